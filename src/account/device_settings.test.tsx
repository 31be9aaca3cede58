/*
 * Renders the settings page over stubbed HTTP handlers, fake media and a fake push bridge, then
 * checks its notification, sound and device sections by what the user sees and what the backend
 * receives. The default handlers and fake media are set up before each test, and the media is
 * restored afterwards. A test that needs another answer calls `server.use` or changes `media`
 * before the request it concerns. `renderSettings` returns the fakes behind the page, so a test
 * can change the session or preferences and count calls. The push report is also tested directly
 * as a pure function.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, type Json } from '../api';
import { installFakeMedia, type FakeMedia } from '../test/media';
import { api, server } from '../test/msw';
import { pushTestReport } from './device_settings';
import { answerProfile, renderSettings, settingsHandlers } from './settings_fakes';

let media: FakeMedia;
beforeEach(() => {
  settingsHandlers();
  media = installFakeMedia();
});
afterEach(() => media.restore());

/**
 * The name matters here: the page recognises a missing device by `name`, not by message or class.
 */
function notFound(): Error {
  const e = new Error('Requested device not found');
  e.name = 'NotFoundError';
  return e;
}

describe('push check', () => {
  it('sends the current subscription and fetches the key once', async () => {
    const subscribed: Json[] = [];
    let keys = 0;
    server.use(
      http.post(api('/push/subscribe'), async ({ request }) => {
        subscribed.push((await request.json()) as Json);
        return HttpResponse.json({});
      }),
      http.get(api('/push/key'), () => {
        keys++;
        return HttpResponse.json({ publicKey: 'k' });
      }),
    );
    const push = { endpoint: 'https://push.example/1', keys: { p256dh: 'a', auth: 'b' } };
    renderSettings({ current: JSON.stringify(push) });
    // Comparing with the object shows that the bridge's JSON text was parsed before sending, not
    // posted as a string.
    await waitFor(() => expect(subscribed).toEqual([push]));
    // The key is requested only after the subscribe call has settled, so it needs a wait of its
    // own.
    await waitFor(() => expect(keys).toBe(1));
  });

  it('is silent when the subscription is unreadable and the backend fails', async () => {
    server.use(
      http.get(api('/push/key'), () => HttpResponse.error()),
      http.post(api('/push/subscribe'), () => HttpResponse.error()),
    );
    // `JSON.parse` throws on this text, so the check skips the subscribe call and goes on to the
    // key request, which fails as well.
    renderSettings({ current: '{not json' });
    // An absence gives `waitFor` nothing to wait for, so a short real delay lets both failures
    // pass before the alert is looked for.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('notification section', () => {
  it('shows the device line by the device token and the full-screen tile only when not allowed', async () => {
    const f = renderSettings();
    expect(screen.getByText('ยังไม่ได้อนุญาต: เปิดในการตั้งค่าแอปของเครื่อง')).toBeInTheDocument();
    // The tile is also hidden while the answer is pending, so its absence is checked only after
    // the bridge was asked.
    await waitFor(() => expect(f.push.asked).toBe(1));
    expect(screen.queryByText('อนุญาตหน้ารับสายเต็มจอ')).toBeNull();
    // The token is set before `notify` so that the new render reads it; `act` applies that render
    // before the synchronous check below.
    act(() => {
      f.session.deviceToken = 'tok';
      f.session.notify();
    });
    expect(screen.getByText('เปิดอยู่ · เด้งแม้ปิดแอปหรือล็อกจอ')).toBeInTheDocument();
  });

  it('the full-screen tile asks for the permission, then asks again and hides once it is given', async () => {
    const f = renderSettings({ fullScreen: false });
    const tile = await screen.findByText('อนุญาตหน้ารับสายเต็มจอ');
    // The member grants it on the system's screen.
    f.push.fullScreen = true;
    // The grant is in place before the click because the page asks again as soon as the request
    // resolves: `false` becomes `undefined`, then `true`.
    await userEvent.click(tile);
    expect(f.push.requests).toBe(1);
    await waitFor(() => expect(screen.queryByText('อนุญาตหน้ารับสายเต็มจอ')).toBeNull());
    // One question on opening and one after the request.
    expect(f.push.asked).toBe(2);
  });

  it('a switch shows the backend answer, not the tap; a refusal keeps it', async () => {
    const bodies = answerProfile({ notify: { dm: true } });
    renderSettings({ user: { notify: { dm: true } } });
    const dm = screen.getByRole('switch', { name: 'ข้อความส่วนตัว' });
    expect(dm).toBeChecked();
    await userEvent.click(dm);
    await waitFor(() => expect(dm).not.toBeChecked());
    // The body holds only the tapped kind, so the other notification choices are not sent along.
    expect(bodies).toEqual([{ notify: { dm: false } }]);

    // Handlers added later take precedence, so this one answers the next profile change with a
    // failure.
    server.use(
      http.patch(api('/me/profile'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })),
    );
    const live = screen.getByRole('switch', { name: 'คนที่ติดตามเริ่มไลฟ์' });
    await userEvent.click(live);
    expect(await screen.findByText(errorMessage('server_error'))).toBeInTheDocument();
    // The switch has no state of its own; a refused change leaves the user record, and so the
    // switch, as it was.
    expect(live).toBeChecked();
  });

  it('switches are on without a user record', () => {
    // Without a user there is no record to ask, and each kind falls back to on.
    renderSettings({ user: null });
    for (const name of ['ข้อความส่วนตัว', 'สายเรียกเข้า', 'คำขอเป็นเพื่อน', 'ได้รับของขวัญ', 'คนที่ติดตามเริ่มไลฟ์']) {
      expect(screen.getByRole('switch', { name })).toBeChecked();
    }
    expect(screen.getByRole('switch', { name: 'แสดงข้อความในแจ้งเตือน' })).toBeChecked();
  });
});

describe('push test', () => {
  // Each row gives a name, the results, the title and the paragraphs. In the last row `ok: 'yes'`
  // is not `true` and counts as a failure; its missing status and error become empty text, which
  // leaves two spaces after the colon.
  it.each([
    ['no device', [], 'ยังไม่มีเครื่องที่เปิดแจ้งเตือน', ['เปิดสวิตช์ "แจ้งเตือนบนเครื่องนี้" ก่อน แล้วกดอนุญาตเมื่อเครื่องถาม']],
    [
      'one sent and one gone',
      [
        { ok: true, host: 'fcm.example' },
        { ok: false, host: 'push.example', status: 410, error: 'Gone' },
      ],
      'ส่งทดสอบไป 2 เครื่อง',
      [
        'ส่งสำเร็จ 1 เครื่อง: ควรเห็นแจ้งเตือนเด้งภายในไม่กี่วินาที (ลองกดปุ่มโฮมหรือล็อกจอดู)',
        'ส่งไม่สำเร็จ (push.example): 410 Gone',
      ],
    ],
    ['a failure without details', [{ ok: 'yes', host: 'h' }], 'ส่งทดสอบไป 1 เครื่อง', ['ส่งไม่สำเร็จ (h):  ']],
  ])('%s', (_case, results, title, paragraphs) => {
    // The title counts every result while the success paragraph counts only the sent ones: two
    // devices, one of them sent.
    expect(pushTestReport(results as Json[])).toEqual({ title, paragraphs });
  });

  it('opens the report dialog, closed by "ตกลง"; a failure is a snack bar', async () => {
    server.use(
      http.post(api('/push/test'), () =>
        HttpResponse.json({ devices: [{ ok: false, host: 'push.example', status: 410, error: 'Gone' }] }),
      ),
    );
    renderSettings();
    await userEvent.click(screen.getByText('ส่งแจ้งเตือนทดสอบ'));
    // The dialog opens only after the backend has answered, hence the waiting query.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ส่งทดสอบไป 1 เครื่อง');
    expect(dialog).toHaveTextContent('ส่งไม่สำเร็จ (push.example): 410 Gone');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ตกลง' }));
    // Closing is animated, so the dialog leaves the document a little after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    server.use(http.post(api('/push/test'), () => HttpResponse.error()));
    await userEvent.click(screen.getByText('ส่งแจ้งเตือนทดสอบ'));
    expect(await screen.findByText(errorMessage('network_error'))).toBeInTheDocument();
  });
});

describe('sound section', () => {
  it('switches and the slider set the preferences', async () => {
    const f = renderSettings();
    await userEvent.click(screen.getByRole('switch', { name: 'เสียงเมื่อมีข้อความใหม่' }));
    await userEvent.click(screen.getByRole('switch', { name: 'เสียงเรียกเข้าเมื่อมีคนโทรมา' }));
    // Both sounds start on, so one click each turns them off.
    expect([f.prefs.soundMessages, f.prefs.soundRingtone]).toEqual([false, false]);
    const slider = screen.getByRole('slider', { name: 'ความดังเสียงแจ้งเตือน' });
    // The Home key moves a focused slider to its minimum, which avoids pointer positions that the
    // test DOM cannot lay out.
    slider.focus();
    await userEvent.keyboard('{Home}');
    expect(f.prefs.volume).toBe(0);
    // The getter shows the value in use and the store shows that it was also written.
    expect(await f.prefs.store.get('volume')).toBe(0);
  });
});

describe('device section', () => {
  // A function, because the query can only succeed once the page is rendered.
  const tile = () => screen.getByText('เลือกไมค์และกล้องที่จะใช้');

  it('lists the devices after the microphone request; unlabelled ones by title and position', async () => {
    media.devices = [
      { deviceId: 'm1', label: 'USB mic', kind: 'audioinput' },
      { deviceId: 'm2', label: '', kind: 'audioinput' },
      { deviceId: 'c1', label: '', kind: 'videoinput' },
    ];
    renderSettings();
    expect(screen.getByText('กดเพื่อโหลดรายการอุปกรณ์ (เบราว์เซอร์จะขอสิทธิ์ไมค์)')).toBeInTheDocument();
    await userEvent.click(tile());
    expect(media.microphoneRequests).toBe(1);
    await userEvent.click(await screen.findByRole('combobox', { name: 'ไมค์' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // The unlabelled microphone is second in its list and becomes "ไมค์ 2". Cameras are numbered
    // separately, so the unlabelled camera below is "กล้อง 1", not 3.
    expect(options).toEqual(['ค่าเริ่มต้นของเครื่อง', 'USB mic', 'ไมค์ 2']);
    // Closes the first menu so that its options are not counted among the camera's.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('combobox', { name: 'กล้อง' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['ค่าเริ่มต้นของเครื่อง', 'กล้อง 1']);
  });

  it('a stored id not among the devices shows the default and is kept until another is chosen', async () => {
    const f = renderSettings();
    await act(() => f.prefs.set('micDeviceId', 'gone'));
    await userEvent.click(tile());
    const mic = await screen.findByRole('combobox', { name: 'ไมค์' });
    expect(mic).toHaveTextContent('ค่าเริ่มต้นของเครื่อง');
    // The default is only displayed; the stored id stays, so the choice returns if the device
    // does.
    expect(f.prefs.micDeviceId).toBe('gone');
    await userEvent.click(mic);
    await userEvent.click(screen.getByRole('option', { name: 'Fake microphone' }));
    expect(f.prefs.micDeviceId).toBe('fake-mic');
    await userEvent.click(mic);
    await userEvent.click(screen.getByRole('option', { name: 'ค่าเริ่มต้นของเครื่อง' }));
    // The default option has the value `''`, which is stored as no id at all.
    expect(f.prefs.micDeviceId).toBeUndefined();
    expect(await f.prefs.store.get('micDeviceId')).toBeUndefined();
  });

  // A missing microphone does not stop the listing, but both lists come back empty and the hint
  // stays. A refusal stops before the listing, so the camera in the second row is not shown and
  // the error line appears.
  it.each([
    ['no microphone and no camera', notFound(), [], 'กดเพื่อโหลดรายการอุปกรณ์ (เบราว์เซอร์จะขอสิทธิ์ไมค์)'],
    [
      'a refused permission',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      [{ deviceId: 'c1', label: 'cam', kind: 'videoinput' as const }],
      'อ่านรายการอุปกรณ์ไม่ได้ (ตรวจสอบสิทธิ์กล้อง/ไมค์): Permission denied',
    ],
  ])('%s leaves the load tile with its line', async (_case, error, devices, line) => {
    media.microphoneError = error;
    media.devices = devices;
    renderSettings();
    await userEvent.click(tile());
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'ไมค์' })).toBeNull();
  });

  // One non-empty list is enough to replace the load tile with the selectors.
  it('a device without a microphone still lists its camera', async () => {
    media.microphoneError = notFound();
    media.devices = [{ deviceId: 'c1', label: 'cam', kind: 'videoinput' }];
    renderSettings();
    await userEvent.click(tile());
    expect(await screen.findByRole('combobox', { name: 'กล้อง' })).toBeInTheDocument();
  });
});
