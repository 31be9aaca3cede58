/*
 * Checks when the live tab's controller loads, what it keeps when a load fails, and which card the
 * member's state leads to. The loading tests drive LiveTabController against a session of two
 * mocks and count calls while fake time moves in steps of REFRESH_MS. The card tests call
 * memberCard directly, as it depends on its argument alone.
 */
import { ApiException, type Session } from '../api';
import { LiveTabController, memberCard, REFRESH_MS } from './live_tab_controller';

/**
 * Only the two calls the controller makes exist, hence the cast through unknown. The lives answer
 * can be swapped per test, while liveMe always succeeds, so a failing load here is always the
 * fault of lives.
 */
function fakeSession(lives: () => Promise<unknown[]> = async () => []) {
  return {
    lives: vi.fn(lives),
    liveMe: vi.fn(async () => ({ followers: 2 })),
  } as unknown as Session & { lives: ReturnType<typeof vi.fn>; liveMe: ReturnType<typeof vi.fn> };
}

// Has to run before a controller is activated, so that its setInterval is the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live tab loading', () => {
  it('loads on selection, every 15 s while selected, not while another tab is', async () => {
    const s = fakeSession();
    const c = new LiveTabController(s, () => {});
    // A new controller is already inactive, so this is no change and must not load.
    c.setActive(false);
    expect(s.lives).not.toHaveBeenCalled();
    c.setActive(true);
    // Advancing by 0 ms fires no refresh but lets the pending promises settle, which puts both
    // answers into the fields.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lives).toHaveBeenCalledTimes(1);
    expect(c.lives).toEqual([]);
    expect(c.me).toEqual({ followers: 2 });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(s.lives).toHaveBeenCalledTimes(2);
    c.setActive(false);
    // Three whole periods without a call show that the timer was cleared, not merely delayed.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(s.lives).toHaveBeenCalledTimes(2);
    c.setActive(true);
    // No time has to pass first: load calls the session synchronously inside setActive.
    expect(s.lives).toHaveBeenCalledTimes(3);
    c.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(s.lives).toHaveBeenCalledTimes(3);
  });

  it('keeps its 15-s period when the shell redraws it with the same selection', async () => {
    const s = fakeSession();
    const c = new LiveTabController(s, () => {});
    c.setActive(true);
    // Five steps of 3 s make one period of 15 s. If the repeated setActive(true) restarted the
    // timer, it would never fire and the count would stay at 1; if it reloaded, the count would
    // pass 2.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(REFRESH_MS / 5);
      c.setActive(true);
    }
    expect(s.lives).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  // An ApiException shows its own message; any other error shows the text of a 500 'server_error'.
  it.each([
    ['an ApiException', new ApiException(0, 'network_error'), new ApiException(0, 'network_error').message],
    ['any other failure', new TypeError('bad answer'), new ApiException(500, 'server_error').message],
  ])('a first load failing with %s shows the empty list and a snack bar', async (_what, error, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    const c = new LiveTabController(
      fakeSession(async () => {
        throw error;
      }),
      (t) => toasts.push(t),
    );
    await c.load();
    // The member's state stays undefined although liveMe succeeded, because Promise.all rejects as
    // a whole and neither answer is stored.
    expect([c.lives, c.me, toasts]).toEqual([[], undefined, [text]]);
  });

  it('keeps the earlier lists when a later load fails', async () => {
    let fail = false;
    const c = new LiveTabController(
      fakeSession(async () => {
        if (fail) throw new ApiException(500, 'server_error');
        return [{ id: 'l1' }];
      }),
      () => {},
    );
    await c.load();
    fail = true;
    await c.load();
    expect([c.lives, c.me]).toEqual([[{ id: 'l1' }], { followers: 2 }]);
  });
});

describe("the member's card", () => {
  // Each row gives the state, text, action and ban flag. The flag is true only for approved
  // members. An unknown status such as 'odd' is treated like no permission at all, and its minAge
  // of 20 replaces the default 18 in the text.
  it.each([
    [{ permission: { status: 'approved' }, followers: 3 }, 'คุณมีสิทธิ์ไลฟ์แล้ว · ผู้ติดตาม 3 คน', 'start', true],
    [{ permission: { status: 'approved' } }, 'คุณมีสิทธิ์ไลฟ์แล้ว · ผู้ติดตาม 0 คน', 'start', true],
    [{ permission: { status: 'approved' }, live: { id: 'l1' } }, 'คุณกำลังไลฟ์อยู่', 'back', true],
    [{ permission: { status: 'pending' } }, 'ส่งคำขอสิทธิ์ไลฟ์แล้ว รอแอดมินตรวจสอบ', 'pending', false],
    [{ permission: { status: 'revoked', note: 'ผิดกติกา' } }, 'สิทธิ์ไลฟ์ถูกยกเลิก: ผิดกติกา', 'none', false],
    [{ permission: { status: 'rejected', note: '' } }, 'คำขอไม่ผ่าน · ส่งใหม่ได้', 'apply', false],
    [{ permission: { status: 'rejected' } }, 'คำขอไม่ผ่าน · ส่งใหม่ได้', 'apply', false],
    [{ permission: { status: 'rejected', note: 'รูปไม่ชัด' } }, 'คำขอไม่ผ่าน: รูปไม่ชัด · ส่งใหม่ได้', 'apply', false],
    [{}, 'อยากไลฟ์? ยืนยันตัวตน (อายุ 18+) แล้วรอแอดมินอนุมัติ', 'apply', false],
    [
      { permission: { status: 'odd' }, minAge: 20 },
      'อยากไลฟ์? ยืนยันตัวตน (อายุ 20+) แล้วรอแอดมินอนุมัติ',
      'apply',
      false,
    ],
  ])('%j', (me, text, action, bans) => {
    expect(memberCard(me)).toEqual({ text, action, bans });
  });
});
