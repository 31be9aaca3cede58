import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import type { Json } from '../api';
import { AppInstall } from '../app_install';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { FIRST_CONTENT_WAIT_MS, HomeShell } from './home_shell';
import { answerAccept, answerBadges, callJson, messageJson, shellFakes } from './home_shell_fakes';
import { hideTopBanner } from './top_banner';
import { mediaQueryList, resizableScreen } from '../test/media_query';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/msw';
import { installFakeMedia, type FakeMedia } from '../test/media';

// The rooms tab gets a counter, so that a remount (lost state) shows; its list is there at once, unless
// `roomsList.held`, when it comes with `roomsList.arrive()`.
const roomsList = vi.hoisted(() => ({ held: false, arrive: () => {} }));
vi.mock('../rooms', async (importOriginal) => {
  const real = await importOriginal<typeof import('../rooms')>();
  function RoomsTab({ onFirstContent }: { onFirstContent?: () => void }) {
    const [n, setN] = useState(0);
    useEffect(() => {
      if (roomsList.held) roomsList.arrive = () => onFirstContent?.();
      else onFirstContent?.();
    }, [onFirstContent]);
    return <button onClick={() => setN(n + 1)}>{'กด ' + n}</button>;
  }
  return { ...real, RoomsTab };
});

const realMatchMedia = window.matchMedia;
let media: FakeMedia;
beforeEach(() => {
  media = installFakeMedia();
});
afterEach(() => media.restore());

/** Makes media queries answer as on a screen `width` pixels wide. */
function screenWidth(width: number) {
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return mediaQueryList(query, min ? width >= Number(min[1]) : false);
  };
}

function renderShell(opts: { user?: Json | null; unread?: number[]; requests?: number } = {}) {
  const f = shellFakes();
  const session = signedInSession({ token: 't1', user: opts.user === undefined ? {} : opts.user });
  const badges = answerBadges(opts.unread ?? [], opts.requests ?? 0);
  // What the tabs and the pages that the shell opens load for themselves.
  server.use(
    http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
    http.get(api('/points'), () => HttpResponse.json({ balance: 0, topups: [], history: [], packages: [] })),
    http.get(api('/messages/:peer'), ({ params }) =>
      HttpResponse.json({ peer: { id: params.peer }, messages: [] }),
    ),
    http.post(api('/messages/:peer/read'), () => HttpResponse.json({})),
    http.get(api('/lives'), () => HttpResponse.json({ lives: [] })),
    http.get(api('/live/me'), () => HttpResponse.json({ followers: 0, minAge: 18 })),
  );
  renderInApp(<HomeShell session={session} deps={f.deps} />);
  return { ...f, session, badges };
}

/** The shell starts its channel and the rest once the first screen is drawn. */
async function started(t: { realtime: { starts: string[] } }) {
  await waitFor(() => expect(t.realtime.starts).toEqual(['t1']), { timeout: 10_000 });
}

const nav = () => screen.getByRole('navigation', { name: 'เมนูหลัก' });
const tabButton = (label: string) => within(nav()).getByRole('button', { name: new RegExp(label) });

afterEach(() => {
  window.matchMedia = realMatchMedia;
  act(() => hideTopBanner());
});

describe('HomeShell layout', () => {
  it('shows the badges: 150 unread as "99+", no badge for 0 requests', async () => {
    renderShell({ unread: [100, 50], requests: 0 });
    // The badges are asked for once the first screen is drawn: time for a loaded machine.
    await waitFor(() => expect(within(tabButton('ข้อความ')).getByText('99+')).toBeInTheDocument(), {
      timeout: 10_000,
    });
    expect(within(tabButton('ผู้ติดต่อ')).queryByTestId('tab-badge')).toBeNull();
  });

  it('keeps every tab mounted, tells the live tab when it is selected, and keeps tab state', async () => {
    const user = userEvent.setup();
    renderShell();
    await user.click(screen.getByRole('button', { name: 'กด 0' }));
    // The live tab's code comes in a chunk of its own.
    expect(await screen.findByTestId('live-tab', {}, { timeout: 10_000 })).toHaveAttribute(
      'data-active',
      'false',
    );
    await user.click(tabButton('ไลฟ์'));
    expect(screen.getByTestId('live-tab')).toHaveAttribute('data-active', 'true');
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    expect(screen.getByRole('tabpanel', { name: 'ไลฟ์' })).toBeVisible();
    expect(screen.getByText('กด 1')).not.toBeVisible();
    await user.click(tabButton('หน้าหลัก'));
    expect(screen.getByRole('button', { name: 'กด 1' })).toBeVisible();
    expect(screen.getByTestId('live-tab')).toHaveAttribute('data-active', 'false');
  });

  it('keeps every tab, with its state, when the window crosses the rail width', async () => {
    const user = userEvent.setup();
    const width = resizableScreen(1000);
    try {
      renderShell();
      await user.click(screen.getByRole('button', { name: 'กด 0' }));
      const live = await screen.findByTestId('live-tab', {}, { timeout: 10_000 });
      act(() => width.setWidth(800));
      expect(nav().classList.contains('MuiBottomNavigation-root')).toBe(true);
      expect(screen.getByRole('button', { name: 'กด 1' })).toBeVisible();
      expect(screen.getByTestId('live-tab')).toBe(live);
      act(() => width.setWidth(1000));
      expect(nav().classList.contains('MuiBottomNavigation-root')).toBe(false);
      expect(screen.getByRole('button', { name: 'กด 1' })).toBeVisible();
      expect(screen.getByTestId('live-tab')).toBe(live);
    } finally {
      width.restore();
    }
  });

  it('draws the selected tab first; the other tabs and the start follow once the first screen is there', async () => {
    const t = renderShell();
    expect(screen.getByRole('button', { name: 'กด 0' })).toBeVisible();
    expect(screen.queryByTestId('live-tab')).toBeNull();
    expect(t.realtime.starts).toEqual([]);
    expect(t.badges.rounds()).toBe(0);
    expect(await screen.findByTestId('live-tab', {}, { timeout: 10_000 })).toBeInTheDocument();
    await started(t);
    await waitFor(() => expect(t.badges.rounds()).toBeGreaterThan(0), { timeout: 10_000 });
  });

  describe('while the rooms list is on its way', () => {
    beforeEach(() => {
      roomsList.held = true;
    });
    afterEach(() => {
      roomsList.held = false;
      vi.useRealTimers();
    });

    it('the start and the other tabs wait for it', async () => {
      const t = renderShell();
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(t.realtime.starts).toEqual([]);
      expect(screen.queryByTestId('live-tab')).toBeNull();
      act(() => roomsList.arrive());
      await started(t);
      expect(await screen.findByTestId('live-tab', {}, { timeout: 10_000 })).toBeInTheDocument();
    });

    it('the update bar, known before the shell, is drawn after it', async () => {
      const install = AppInstall.instance;
      install.latestBuild = '20270101-0000';
      try {
        renderShell();
        await act(() => new Promise((r) => setTimeout(r, 300)));
        expect(screen.queryByText('มีแอป Quorvix เวอร์ชันใหม่ (ข้อมูลไม่หาย)')).toBeNull();
        act(() => roomsList.arrive());
        expect(
          await screen.findByText('มีแอป Quorvix เวอร์ชันใหม่ (ข้อมูลไม่หาย)', {}, { timeout: 10_000 }),
        ).toBeInTheDocument();
      } finally {
        install.latestBuild = null;
      }
    });

    it('or start after FIRST_CONTENT_WAIT_MS without it', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const t = renderShell();
      await act(() => vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 100));
      expect(t.realtime.starts).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(200));
      await started(t);
    });
  });

  it.each([
    [900, 'rail'],
    [1280, 'rail'],
    [899, 'bottom bar'],
  ])('at %i px the tabs are a %s', (width, kind) => {
    screenWidth(width);
    renderShell();
    const isBar = nav().classList.contains('MuiBottomNavigation-root');
    expect(isBar ? 'bottom bar' : 'rail').toBe(kind);
    expect(
      within(nav())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['หน้าหลัก', 'ไลฟ์', 'ข้อความ', 'ผู้ติดต่อ']);
  });

  it('app-bar buttons open the add-friend dialog, the wallet, the settings and the profile sheet', async () => {
    const user = userEvent.setup();
    renderShell({ user: { displayName: 'Tester', status: 'invisible' } });
    expect(screen.getByRole('img', { name: 'Quorvix' })).toBeInTheDocument();
    const me = screen.getByRole('button', { name: 'โปรไฟล์ของฉัน' });
    expect(me.querySelector('[data-presence]')).toHaveAttribute('data-presence', 'offline');

    await user.click(screen.getByRole('button', { name: 'เพิ่มเพื่อน' }));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('เพิ่มเพื่อน')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'ปิด' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    for (const [button, heading] of [
      ['กระเป๋า point', 'กระเป๋า point'],
      ['ตั้งค่า', 'ตั้งค่า'],
    ]) {
      await user.click(screen.getByRole('button', { name: button }));
      // Both pages' code is fetched on the first tap: time for a loaded machine.
      expect(await screen.findByRole('heading', { name: heading }, { timeout: 10_000 })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'กลับ' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).toBeNull());
    }

    await user.click(screen.getByRole('button', { name: 'โปรไฟล์ของฉัน' }));
    expect(await screen.findByTestId('profile-sheet', {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('redraws the own avatar when the session changes', async () => {
    const t = renderShell({ user: { displayName: 'Tester', status: 'online' } });
    const me = () => screen.getByRole('button', { name: 'โปรไฟล์ของฉัน' });
    expect(me().querySelector('[data-presence]')).toHaveAttribute('data-presence', 'online');
    act(() => {
      t.session.user = { ...t.session.user!, status: 'busy', wants: () => true } as never;
      t.session.notify();
    });
    expect(me().querySelector('[data-presence]')).toHaveAttribute('data-presence', 'busy');
  });
});

describe('HomeShell events on screen', () => {
  it('a message banner opens the chat; a friend-request banner selects the contacts tab', async () => {
    const user = userEvent.setup();
    const t = renderShell();
    await started(t);
    server.use(
      http.get(api('/messages/:peer'), ({ params }) =>
        HttpResponse.json({ peer: { id: params.peer, displayName: 'Mali' }, messages: [] }),
      ),
    );
    act(() => t.realtime.emit({ type: 'dm', message: messageJson(), from: { displayName: 'Mali' } }));
    const banner = screen.getByTestId('top-banner');
    expect(within(banner).getByText('Mali')).toBeInTheDocument();
    expect(within(banner).getByText('สวัสดี')).toBeInTheDocument();
    await user.click(banner);
    expect(await screen.findByRole('heading', { name: 'Mali' }, { timeout: 10_000 })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'กลับ' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mali' })).toBeNull());

    act(() => t.realtime.emit({ type: 'friend_request', from: { displayName: 'Somchai' } }));
    await user.click(screen.getByText('\u2068Somchai\u2069 ขอเป็นเพื่อนกับคุณ'));
    expect(tabButton('ผู้ติดต่อ')).toHaveAttribute('aria-current', 'page');
  });

  it('a reviewed top-up shows a snack bar whose "กระเป๋า" opens the wallet', async () => {
    const user = userEvent.setup();
    const t = renderShell();
    await started(t);
    act(() => t.realtime.emit({ type: 'topup_reviewed', status: 'approved', points: 100, balance: 250 }));
    expect(await screen.findByText('เติม 100 point สำเร็จ ยอดคงเหลือ 250')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'กระเป๋า' }));
    expect(await screen.findByRole('heading', { name: 'กระเป๋า point' })).toBeInTheDocument();
  });

  it('an incoming call shows the dialog; accepting opens the call page', async () => {
    const user = userEvent.setup();
    const { accepted } = answerAccept();
    const t = renderShell();
    await started(t);
    act(() => t.realtime.emit({ type: 'call_invite', call: callJson() }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mali')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'รับสาย' }));
    expect(await screen.findByTestId('call-status')).toHaveTextContent('กำลังเชื่อมต่อ...');
    expect(screen.getByText('Mali')).toBeInTheDocument();
    expect(accepted).toEqual(['call-1']);
    expect(t.push.connected).toEqual(['call-1']);
    // The page joins the call's media room with the accepted call's token.
    await waitFor(() => expect(media.rooms[0]?.calls[0]).toMatchObject({ op: 'connect', token: 'lk' }));
  });

  it('a system accept while the dialog is shown closes it and opens one call page', async () => {
    const { accepted } = answerAccept();
    const t = renderShell();
    await waitFor(() => expect(t.badges.rounds()).toBe(1), { timeout: 10_000 });
    act(() => t.realtime.emit({ type: 'call_invite', call: callJson() }));
    expect(await screen.findByText('วิดีโอคอลเข้ามา...')).toBeInTheDocument();
    await act(async () => {
      await t.push.accept('call-1');
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByTestId('call-status')).toBeInTheDocument();
    await act(async () => {
      await t.push.accept('call-1');
    });
    expect(screen.getAllByTestId('call-page')).toHaveLength(1);
    expect(accepted).toEqual(['call-1']);
  });

  it('a cancelled call closes the dialog and ends the system call', async () => {
    const t = renderShell();
    await started(t);
    act(() => t.realtime.emit({ type: 'call_invite', call: callJson() }));
    await screen.findByRole('dialog');
    act(() => t.realtime.emit({ type: 'call_cancelled', callId: 'call-1' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.push.ended).toEqual(['call-1', 'call-1']);
  });
});
