/*
 * Draws the whole room page on a fake media room and checks what a member would see. A test
 * changes the fake (people joining, metadata, published cameras, chat data) or clicks a control,
 * lets pending promises settle with `flush` inside `act`, and then reads the page through roles,
 * labels and test ids. Changes made outside `act`, or read before the flush, may not be drawn yet.
 * The groups follow the page's parts: controls and stage, chat, people, video tiles, app bar menu
 * and full screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { joinInfoFromJson, Room } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { mediaQueryList } from '../test/media_query';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import RoomPage from './room_page';
import { flush, joinJson, ME, stageMeta } from './room_test_fakes';

/**
 * Each call draws a new page on its own fake unless one is passed in, and returns the fake so that
 * the test can drive it. By then the first flush has run, so anything that must shape the
 * connection has to be set on the fake beforehand. `room` overrides single fields of the default
 * room, whose two speaker places give the "/2" in the stage texts.
 */
async function showPage(
  media = new FakeMediaRoom(),
  room: Partial<ConstructorParameters<typeof Room>[0]> = {},
) {
  renderInApp(
    <RoomPage
      session={signedInSession({ user: { id: ME, displayName: 'Me' } })}
      room={new Room({ id: 'r1', name: 'Lounge', maxSpeakers: 2, ...room })}
      info={joinInfoFromJson(joinJson())}
      deps={{ createRoom: async () => media, gifts: { load: async () => {} } }}
    />,
  );
  await act(flush);
  return media;
}

/**
 * Looked up again on every call, so it can't hold a toolbar that was replaced. The name is needed
 * because the sticker strip is a toolbar too.
 */
const controls = () => within(screen.getByRole('toolbar', { name: 'ปุ่มควบคุม' }));

describe('room page', () => {
  it('shows a failed connection with the controls that need it disabled, and leave enabled', async () => {
    const media = new FakeMediaRoom();
    // Set before the page is drawn, because connecting has already been tried when `showPage`
    // returns.
    media.connectError = new Error('timeout');
    await showPage(media);
    expect(screen.getByRole('status')).toHaveTextContent(
      'เชื่อมต่อห้องไม่สำเร็จ: เกิดข้อผิดพลาดกับการเชื่อมต่อสื่อ ลองใหม่อีกครั้ง',
    );
    expect(controls().getByRole('button', { name: 'ขึ้นไมค์' })).toBeDisabled();
    expect(controls().getByRole('button', { name: 'เปิดกล้อง' })).toBeDisabled();
    expect(controls().getByRole('button', { name: 'ออกจากห้อง' })).toBeEnabled();
  });

  // u3 is named in the stage metadata but does not join, so the queue shows the general word for a
  // user in its place. The first column only names the case.
  it.each([
    ['an empty stage', '', 'บนไมค์ 0/2— ว่าง กด "ขอไมค์" เพื่อพูด', ['ขึ้นไมค์']],
    [
      'the member queued second',
      stageMeta(['u2'], ['u3', ME]),
      'บนไมค์ 1/2Beeคิว: 1. ผู้ใช้  2. Me (คุณ)',
      ['รอคิว ลำดับ 2 · ยกเลิก'],
    ],
    [
      'the member on the stage',
      stageMeta([ME]),
      'บนไมค์ 1/2Me (คุณ)',
      ['ปิดเสียงตัวเองชั่วคราว', 'โหมดเพลง: ให้ไมค์เก็บเสียงเพลงได้ (ปิดตัวตัดเสียงรบกวน)', 'ลงไมค์'],
    ],
  ])('with %s', async (_name, meta, stageText, stageButtons) => {
    const media = await showPage();
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee' });
      media.setLocalPermissions(['camera', 'microphone']);
      media.setMetadata(meta);
    });
    await act(flush);
    // Queue entries are parted by two spaces. Normalising would fold them into one, and the
    // expected text would no longer match.
    expect(screen.getByTestId('stage-bar')).toHaveTextContent(stageText, { normalizeWhitespace: false });
    // Icon buttons carry an `aria-label`, the microphone buttons only text. Comparing the whole
    // list also checks the order and that no extra button is there.
    const names = controls()
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual([...stageButtons, 'เปิดกล้อง', 'ส่งของขวัญ', 'ออกจากห้อง']);
    // The member and u2. An id found only in the metadata, like u3, is not counted.
    expect(screen.getByTestId('people-count')).toHaveTextContent('คน (2)');
  });
});

describe('room chat panel', () => {
  // jsdom lays nothing out: the list reads as 400 by 4000 and lines as 40 high, so every line is drawn.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(4000);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 400, height: 40 }),
    );
  });
  afterEach(() => {
    // The getters were replaced on the shared prototype, so left in place they would feed these
    // sizes to later tests.
    vi.restoreAllMocks();
  });

  it('sends from the keyboard, shows received lines as text and a sticker as its emoji', async () => {
    const media = await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'แชท' }));
    const input = screen.getByRole('textbox', { name: 'ข้อความแชท' });
    // The line for an own message is appended after the publish has resolved, so the flush belongs
    // inside the same `act`.
    await act(async () => {
      fireEvent.change(input, { target: { value: 'hello room' } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await flush();
    });
    expect(input).toHaveValue('');
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee' });
      // The payloads carry no `ts`; `decodeChat` then uses the time of receipt.
      const enc = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));
      media.receiveData({ topic: 'chat', identity: 'u2', payload: enc({ text: '<b>bold</b>' }) });
      media.receiveData({ topic: 'chat', identity: 'u2', payload: enc({ sticker: 'rose' }) });
    });
    await act(flush);
    const log = within(screen.getByRole('log', { name: 'แชทในห้อง' }));
    expect(log.getByTestId('chat-mine')).toHaveTextContent('hello room');
    expect(log.getByText('<b>bold</b>')).toBeInTheDocument();
    expect(log.getByText('🌹')).toBeInTheDocument();
    // The two escapes are the Unicode isolate marks around the name in the join line, which keep a
    // right-to-left name from reordering the text.
    expect(log.getByText(/\u2068Bee\u2069 เข้าห้อง/)).toBeInTheDocument();
  });
  it('names a sender in their role colour while present, and by the stored name once they left', async () => {
    const media = await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'แชท' }));
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee', metadata: '{"role":"guard"}' });
      const payload = new TextEncoder().encode(JSON.stringify({ text: 'hi' }));
      media.receiveData({ topic: 'chat', identity: 'u2', payload });
    });
    await act(flush);
    // Queried anew each time, since the styled name and the plain one are different elements.
    const line = () => within(screen.getByRole('log', { name: 'แชทในห้อง' })).getByTestId('chat-line');
    expect(within(line()).getByText('Bee')).toHaveAttribute('data-name-color', '#3DDC84');
    // `senderOf` now finds no participant and returns nothing, so the line falls back to the name
    // stored with it on arrival.
    act(() => media.removeRemote('u2'));
    await act(flush);
    expect(within(line()).getByText('Bee')).not.toHaveAttribute('data-name-color');
  });
});

describe('people panel', () => {
  it('lists the own row first, reads "admin" as co-owner, and the menu offers no picture report without a picture', async () => {
    const media = await showPage();
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee', metadata: '{"role":"admin"}' });
      // An empty name makes the row show the identity. This row is expected before Bee's although
      // u2 joined first.
      media.addRemote({ identity: 'u3', name: '' });
    });
    await act(flush);
    const rows = screen.getAllByTestId('person-row');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Me (คุณ)', 'u3', 'Bee']);
    expect(rows[2]).toHaveTextContent('OWNER');
    fireEvent.contextMenu(rows[2]);
    await act(flush);
    const menu = screen.getByRole('list', { name: 'Bee' });
    expect(within(menu).getByText('บล็อก')).toBeInTheDocument();
    expect(within(menu).getByText('รายงานผู้ใช้นี้')).toBeInTheDocument();
    expect(within(menu).queryByText('รายงานรูปโปรไฟล์')).toBeNull();
  });
});

describe('video area', () => {
  it('hints at the limit with nothing watched; a watched tile has a stop button, the own tile none', async () => {
    const media = await showPage();
    expect(screen.getByTestId('video-area')).toHaveTextContent('ยังไม่ได้ดูกล้องของใคร');
    expect(screen.getByTestId('video-area')).toHaveTextContent('(ดูพร้อมกันได้ไม่เกิน 5 จอ รวมกล้องตัวเอง)');
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee' });
      media.setLocalPermissions(['camera', 'microphone']);
    });
    await act(async () => {
      fireEvent.click(controls().getByRole('button', { name: 'เปิดกล้อง' }));
      await flush();
    });
    // The watch button clicked below depends on this published camera. Only one remote camera
    // exists, so the lookup by name finds a single button.
    act(() => {
      media.publish('u2', { kind: 'video', source: 'camera' });
    });
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'ดูกล้อง' }));
    await act(flush);
    const own = screen.getByRole('group', { name: 'กล้องของ Me (คุณ)' });
    const bee = screen.getByRole('group', { name: 'กล้องของ Bee' });
    expect(within(own).queryByRole('button', { name: 'เลิกดู' })).toBeNull();
    fireEvent.click(within(bee).getByRole('button', { name: 'เลิกดู' }));
    await act(flush);
    expect(screen.queryByRole('group', { name: 'กล้องของ Bee' })).toBeNull();
  });
});

describe('app bar menu', () => {
  it.each([
    ['neither rules nor picture', {}, ['รายงานห้องนี้']],
    ['blank rules', { description: '  ' }, ['รายงานห้องนี้']],
    [
      'rules and a picture',
      { description: 'Be kind', image: '/media/r1.png' },
      ['กติกาห้อง', 'รายงานห้องนี้', 'รายงานรูปห้อง'],
    ],
  ])('with %s', async (_name, room, want) => {
    await showPage(new FakeMediaRoom(), room);
    fireEvent.click(screen.getByRole('button', { name: 'เพิ่มเติม' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(want);
  });
});

describe('full screen', () => {
  // Lets each id join with a camera, turns the own camera on, then watches them in the order
  // given, which is also the order of the full-screen pages. The names are the ids in capitals.
  // The limit of five counts the own camera, so at most four ids fit.
  async function withCameras(ids: string[]) {
    const media = await showPage();
    act(() => {
      media.setLocalPermissions(['camera', 'microphone']);
      for (const id of ids) {
        media.addRemote({ identity: id, name: id.toUpperCase() });
        media.publish(id, { source: 'camera' });
      }
    });
    await act(async () => {
      fireEvent.click(controls().getByRole('button', { name: 'เปิดกล้อง' }));
      await flush();
    });
    for (const id of ids) {
      // Every watch button has the same name, so each is sought inside its person's row.
      const row = screen.getByRole('button', { name: id.toUpperCase() });
      fireEvent.click(within(row).getByRole('button', { name: 'ดูกล้อง' }));
    }
    await act(flush);
    return media;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('on a watched camera: counter, arrows on a wide screen, the own camera inset that opens it alone', async () => {
    // Answers yes to the 700px query alone and has to be in place before the page is drawn.
    vi.spyOn(window, 'matchMedia').mockImplementation((q) =>
      mediaQueryList(q, q.includes('min-width:700px')),
    );
    await withCameras(['a', 'b', 'c']);
    fireEvent.click(screen.getByRole('group', { name: 'กล้องของ A' }));
    await act(flush);
    expect(screen.queryByRole('heading', { name: 'Lounge' })).toBeNull();
    // Three watched cameras make three pages; the own camera is on but not among them.
    expect(screen.getByTestId('fs-counter')).toHaveTextContent('1/3');
    expect(screen.getByRole('button', { name: 'จอก่อนหน้า' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'จอถัดไป' })).toBeEnabled();
    // `fsPages` gives a single page for the own camera, so there is nothing to count or turn to.
    fireEvent.click(screen.getByRole('button', { name: 'กล้องของคุณ' }));
    await act(flush);
    expect(screen.getAllByRole('group', { name: /^เต็มจอ / })).toHaveLength(1);
    expect(screen.queryByTestId('fs-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'จอถัดไป' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'กล้องของคุณ' })).toBeNull();
    fireEvent.keyDown(screen.getByTestId('fullscreen'), { key: 'Escape' });
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Lounge' })).toBeInTheDocument();
  });

  it('on a narrow screen offers no arrows, and the person shown leaving returns to the normal layout', async () => {
    const media = await withCameras(['a', 'b']);
    fireEvent.click(
      within(screen.getByRole('group', { name: 'กล้องของ B' })).getByRole('button', { name: 'เต็มจอ' }),
    );
    await act(flush);
    expect(screen.getByTestId('fs-counter')).toHaveTextContent('2/2');
    expect(screen.queryByRole('button', { name: 'จอถัดไป' })).toBeNull();
    // `validFullscreen` rejects an id whose participant is gone, so the normal layout returns
    // without a close action, and A is still being watched.
    act(() => media.removeRemote('b'));
    await act(flush);
    expect(screen.queryByTestId('fullscreen')).toBeNull();
    expect(screen.getByRole('group', { name: 'กล้องของ A' })).toBeInTheDocument();
  });
});
