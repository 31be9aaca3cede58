/*
 * Checks the profile sheet against a session and mocked HTTP answers: what it shows from the user,
 * what a change sends, and what happens when it is left. openSheet pushes the sheet for a
 * signed-in session and notes when its promise resolves. answerProfile serves the profile update
 * and collects the request bodies, so a test can compare exactly which fields went out. Handlers
 * are installed before the action that sends a request; after it, tests read the sheet, the
 * session and the recorded bodies.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import type { Json } from '../api';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession, userJson } from '../test/session';
import { showProfileSheet } from './profile_sheet';

/** Answers PATCH /me/profile, recording bodies; `gate` holds the answer until released. */
function answerProfile(opts: { error?: string; gate?: Promise<void> } = {}) {
  const bodies: Json[] = [];
  server.use(
    http.patch(api('/me/profile'), async ({ request }) => {
      const body = (await request.json()) as Json;
      // Recorded before the gate, the delay and the error choice, so held and refused requests are
      // listed as well.
      bodies.push(body);
      if (opts.gate) await opts.gate;
      await delay(5);
      if (opts.error) return HttpResponse.json({ error: opts.error }, { status: 400 });
      // The sent fields are spread last, so they win over the default name and the answer reflects
      // the change just made.
      return HttpResponse.json({ user: userJson({ displayName: 'Tester', ...body }) });
    }),
  );
  return bodies;
}

function openSheet(
  user: Json = { displayName: 'Tester', phone: '0812345678', status: 'busy', mood: 'สบายดี' },
) {
  const session = signedInSession({ user });
  renderInApp(<div />);
  let closed = false;
  act(() => {
    // The promise stays pending while the sheet is open, so it is not awaited here; awaiting it
    // would block the test before it could act.
    void showProfileSheet(currentNavigator(), session).then(() => (closed = true));
  });
  // `closed` is a function because a plain boolean would be copied now and stay false.
  return { session, closed: () => closed };
}

/**
 * These helpers query the page anew on each call, so a test does not hold on to an element that a
 * redraw has replaced.
 */
const sheet = () => screen.getByTestId('profile-sheet');
const moodInput = () => screen.getByRole('textbox', { name: 'ข้อความความรู้สึก' });
const headerPresence = () => sheet().querySelector('[data-presence]');

describe('showProfileSheet', () => {
  it('starts from the user: name, phone, status and mood', async () => {
    openSheet();
    await screen.findByTestId('profile-sheet');
    expect(within(sheet()).getByText('Tester')).toBeInTheDocument();
    expect(within(sheet()).getByText('0812345678')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /ไม่ว่าง/ })).toBeChecked();
    expect(moodInput()).toHaveValue('สบายดี');
    expect(headerPresence()).toHaveAttribute('data-presence', 'busy');
  });

  it('without a user record starts "online" with empty texts', async () => {
    // It has to be null: undefined would bring in openSheet's default user. The cast gets null
    // past the Json type.
    openSheet(null as never);
    await screen.findByTestId('profile-sheet');
    expect(screen.getByRole('radio', { name: /ออนไลน์/ })).toBeChecked();
    expect(moodInput()).toHaveValue('');
  });

  it('choosing "invisible" sends the status alone and marks the header offline', async () => {
    const user = userEvent.setup();
    const bodies = answerProfile();
    const t = openSheet();
    await screen.findByTestId('profile-sheet');
    // The mood is edited but not saved, so the exact body compared below proves that a status
    // change does not carry the draft along.
    await user.clear(moodInput());
    await user.type(moodInput(), 'edited');
    await user.click(screen.getByRole('radio', { name: /ซ่อนตัว/ }));
    // The header shows 'offline' while the value sent and kept in the session is 'invisible'.
    expect(headerPresence()).toHaveAttribute('data-presence', 'offline');
    expect(await within(sheet()).findByText('เปลี่ยนสถานะแล้ว')).toBeInTheDocument();
    expect(bodies).toEqual([{ status: 'invisible' }]);
    expect(t.session.user?.status).toBe('invisible');
  });

  it('saves the mood alone, trimmed, by the button and by Enter', async () => {
    const user = userEvent.setup();
    const bodies = answerProfile();
    openSheet();
    await screen.findByTestId('profile-sheet');
    await user.clear(moodInput());
    await user.type(moodInput(), '  ง่วง  ');
    await user.click(screen.getByRole('button', { name: 'บันทึก' }));
    // Waiting for this message makes sure the first save has ended before the second one begins.
    expect(await within(sheet()).findByText('บันทึกข้อความความรู้สึกแล้ว')).toBeInTheDocument();
    await user.clear(moodInput());
    // The field is empty at this point, so Enter sends an empty mood: clearing the text is a save
    // like any other.
    await user.type(moodInput(), '{Enter}');
    await waitFor(() => expect(bodies).toEqual([{ mood: 'ง่วง' }, { mood: '' }]));
  });

  it('while a save runs, the save button is disabled and another status is ignored', async () => {
    const user = userEvent.setup();
    // The promise executor runs at once, so release is set before anything can call it; until then
    // the save stays under way.
    let release!: () => void;
    const bodies = answerProfile({ gate: new Promise<void>((r) => (release = r)) });
    openSheet();
    await screen.findByTestId('profile-sheet');
    await user.click(screen.getByRole('radio', { name: /ไม่อยู่/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'บันทึก' })).toBeDisabled());
    await user.click(screen.getByRole('radio', { name: /ออนไลน์/ }));
    expect(screen.getByRole('radio', { name: /ไม่อยู่/ })).toBeChecked();
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'บันทึก' })).toBeEnabled());
    // A single body shows that the click made during the save was not sent.
    expect(bodies).toEqual([{ status: 'away' }]);
  });

  it('shows the error text and keeps the chosen status when a save fails', async () => {
    const user = userEvent.setup();
    answerProfile({ error: 'invalid_status' });
    const t = openSheet();
    await screen.findByTestId('profile-sheet');
    await user.click(screen.getByRole('radio', { name: /ไม่อยู่/ }));
    expect(await within(sheet()).findByText('สถานะไม่ถูกต้อง')).toBeInTheDocument();
    // After a refused save the two differ on purpose: the sheet keeps the member's choice, 'away',
    // while the session keeps the last accepted status, 'busy'.
    expect(screen.getByRole('radio', { name: /ไม่อยู่/ })).toBeChecked();
    expect(t.session.user?.status).toBe('busy');
  });

  it('stops the mood at 80 characters', async () => {
    // Without a delay between keystrokes, typing 81 characters stays quick.
    const user = userEvent.setup({ delay: null });
    openSheet({ mood: '' });
    await screen.findByTestId('profile-sheet');
    // One character over the limit: the 81st is dropped and the counter stops at 80/80.
    await user.type(moodInput(), 'ก'.repeat(81));
    expect(moodInput()).toHaveValue('ก'.repeat(80));
    expect(within(sheet()).getByText('80/80')).toBeInTheDocument();
  });

  it('"ตั้งค่าทั้งหมด" closes the sheet and opens the settings', async () => {
    const user = userEvent.setup();
    const t = openSheet();
    await screen.findByTestId('profile-sheet');
    await user.click(screen.getByRole('button', { name: /ตั้งค่าทั้งหมด/ }));
    expect(await screen.findByRole('heading', { name: 'ตั้งค่า' })).toBeInTheDocument();
    expect(t.closed()).toBe(true);
  });

  it('"ออกจากระบบ" closes the sheet and signs out, removing the device registration first', async () => {
    const user = userEvent.setup();
    const removed: unknown[] = [];
    server.use(
      http.post(api('/push/device/remove'), async ({ request }) => {
        removed.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const t = openSheet();
    t.session.deviceToken = 'dev-1';
    await screen.findByTestId('profile-sheet');
    await user.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    await waitFor(() => expect(t.session.token).toBeUndefined());
    // Checked once the session token is gone, so the removal request must already have arrived by
    // then.
    expect(removed).toEqual([{ token: 'dev-1' }]);
    expect(t.closed()).toBe(true);
  });

  it('keeps its bottom 20 px above the on-screen keyboard as it opens and closes', async () => {
    // An EventTarget with the two size fields replaces the browser's visual viewport, letting the
    // test change the height and dispatch 'resize' itself. It is put in place before the sheet
    // opens.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      openSheet();
      await screen.findByTestId('profile-sheet');
      expect(sheet().style.paddingBottom).toBe('20px');
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The viewport lost 300 px to the keyboard, and the fixed 20 px are added to that: 320.
      expect(sheet().style.paddingBottom).toBe('320px');
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet().style.paddingBottom).toBe('20px');
    } finally {
      // In finally, so that a failed expectation does not leave the replaced viewport to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
