/*
 * Drives `RoomsTabState` without any React, through a fake UI and mocked endpoints. `backend`
 * returns the ordered log of list and join requests, `FakeUi` keeps the ordered log of prompts,
 * snacks and opened rooms, and most assertions compare those two logs. `tab` builds a state for
 * the member `me` and registers it for disposal after the test. `settle` lets requests and their
 * follow-up work finish before the state is read.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { type JoinInfo, Room } from '../api';
import { api, server } from '../test/msw';
import { signedInSession } from '../test/session';
import { joinJson } from './room_test_fakes';
import { RoomsTabState, type RoomsTabUi } from './rooms_tab_state';

const roomJson = (id: string, f: Record<string, unknown> = {}) => ({ id, name: 'Room ' + id, ...f });

/**
 * Answers at once with what the test has put in its fields. By default the rules are accepted,
 * while the password prompt and the create dialog count as dismissed.
 */
class FakeUi implements RoomsTabUi {
  log: string[] = [];
  rules = true;
  passwords: (string | undefined)[] = [];
  created: { room: Room; password: string } | undefined;
  createArgs: { categories: readonly string[]; initial: string | undefined } | undefined;
  showRules = async (room: Room) => {
    this.log.push('rules ' + room.id);
    return this.rules;
  };
  askPassword = async () => {
    this.log.push('password?');
    // An exhausted list yields `undefined`, the same value as a dismissed prompt, so a loop that
    // keeps asking comes to an end.
    return this.passwords.shift();
  };
  /**
   * Resolves straight away, as if the member left the room page at once. Whatever follows a visit,
   * such as a list reload, therefore shows up in the same test.
   */
  openRoom = async (room: Room, _info: JoinInfo) => void this.log.push('open ' + room.id);
  snack = (text: string) => void this.log.push('snack ' + text);
  createRoom: RoomsTabUi['createRoom'] = async (f) => {
    this.createArgs = { categories: f.categories, initial: f.initial };
    return this.created;
  };
}

/** A backend for the tab: config, lists by category, joins; records the requests. */
function backend(
  opts: {
    config?: () => Response;
    list?: (cat: string | null) => JsonBodyType | Response;
    join?: (pw: unknown) => Response;
  } = {},
) {
  // Holds list and join requests in order of arrival. Configuration requests are answered but not
  // logged.
  const seen: string[] = [];
  server.use(
    http.get(
      api('/app-config'),
      () => opts.config?.() ?? HttpResponse.json({ categories: ['general', 'music'] }),
    ),
    http.get(api('/rooms'), ({ request }) => {
      // A request without a `category` parameter gives null here and is logged as `list all`.
      const cat = new URL(request.url).searchParams.get('category');
      seen.push('list ' + (cat ?? 'all'));
      const a = opts.list?.(cat) ?? { rooms: [roomJson('a')] };
      // A ready `Response` goes out as it is, with its own status; other values become the JSON
      // body of a success answer.
      return a instanceof Response ? a : HttpResponse.json(a);
    }),
    http.post(api('/rooms/:id/join'), async ({ request, params }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // The body is logged as exact JSON, so a join with no password (`{}`) differs from one with
      // an empty password (`{"password":""}`).
      seen.push(`join ${String(params.id)} ${JSON.stringify(body)}`);
      return opts.join?.(body.password) ?? HttpResponse.json(joinJson());
    }),
  );
  return seen;
}

/**
 * Twenty timer turns, each of which also drains the promise queue. It relies on `setTimeout`
 * making progress, so a test with fake timers must let that clock advance or leave `setTimeout`
 * real.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

function tab(ui = new FakeUi()) {
  const session = signedInSession({ user: { id: 'me' } });
  const t = new RoomsTabState(session, ui, { load: async () => {} });
  tabs.push(t);
  return { t, ui };
}
const tabs: RoomsTabState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while returning its items, so the next test starts with
  // none. Disposing ends the repeated reloads of states that were started.
  tabs.splice(0).forEach((t) => t.dispose());
  vi.useRealTimers();
});

describe('loading', () => {
  it('a slow answer for the old category never shows under the new one', async () => {
    let releaseOld!: () => void;
    const gate = new Promise<void>((r) => (releaseOld = r));
    backend({
      list: (cat) => {
        if (cat === null) return { rooms: [roomJson('new')] };
        return gate.then(() => HttpResponse.json({ rooms: [roomJson('old')] })) as unknown as Response;
      },
    });
    const { t } = tab();
    t._category = 'music';
    const old = t._load();
    t.selectCategory(undefined);
    await settle();
    releaseOld();
    await old;
    await settle();
    expect(t._rooms.map((r) => r.id)).toEqual(['new']);
    expect(t._loading).toBe(false);
  });

  // A 200 answer without `rooms` counts as a failed load and gets the server error text; it is not
  // taken for an empty list.
  it.each([
    ['a backend error', () => HttpResponse.json({ error: 'room_not_found' }, { status: 404 }), 'ไม่พบห้องนี้'],
    ['a success answer without "rooms"', () => HttpResponse.json({}), 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง'],
  ])('%s replaces the grid with its text', async (_name, reply, text) => {
    backend({ list: () => reply() });
    const { t } = tab();
    t.start();
    await settle();
    expect([t._loading, t._error]).toEqual([false, text]);
  });

  it('silent reloads every 15 s keep the last list on failure and raise nothing', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so `settle` and the
    // mocked requests still complete while the test can jump 15 seconds ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let fail = false;
    const seen = backend({ list: () => (fail ? HttpResponse.json({}) : { rooms: [roomJson('a')] }) });
    const { t } = tab();
    t.start();
    await settle();
    fail = true;
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    // One request from `start` and one from the 15 second timer. The second got a body without
    // `rooms`, yet room `a` is still listed and no error is set.
    expect(seen).toEqual(['list all', 'list all']);
    expect(t._rooms.map((r) => r.id)).toEqual(['a']);
    expect(t._error).toBeUndefined();
    t.dispose();
    // 30 seconds would cover two further reloads, so an unchanged count shows that `dispose`
    // stopped the timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toHaveLength(2);
  });

  it('asks for the list without waiting for the configuration, and shows both once the configuration is in', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seen = backend({
      config: () => gate.then(() => HttpResponse.json({ categories: ['music'] })) as unknown as Response,
    });
    const { t } = tab();
    t.start();
    await settle();
    // The configuration is still held back here, yet the list request is already out. `_loading`
    // stays true until both answers are in, so the grid does not appear ahead of the chips.
    expect(seen).toEqual(['list all']);
    expect([t._config, t._loading]).toEqual([undefined, true]);
    release();
    await settle();
    expect(t._config?.categories).toEqual(['music']);
    expect([t._loading, t._rooms.map((r) => r.id)]).toEqual([false, ['a']]);
  });

  describe('answers the session asked for ahead', () => {
    // Asks for the answers before the tab state exists. With `release` true they have arrived by
    // the time the state is constructed; otherwise the configuration is held back until the test
    // calls the returned `open`.
    const ahead = async (release: boolean) => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      const seen = backend({
        config: () => gate.then(() => HttpResponse.json({ categories: ['music'] })) as unknown as Response,
      });
      const session = signedInSession({ user: { id: 'me' } });
      session.askRoomsAhead();
      if (release) open();
      await settle();
      const t = new RoomsTabState(session, new FakeUi(), { load: async () => {} });
      tabs.push(t);
      return { t, seen, session, open };
    };

    it('already in: the tab is made with the list and the chips, and its start asks for nothing', async () => {
      const { t, seen, session } = await ahead(true);
      // Checked before `start`, so these values come from the constructor alone, and a first
      // render would show them without a spinner.
      expect([t._loading, t._config?.categories, t._rooms.map((r) => r.id)]).toEqual([
        false,
        ['music'],
        ['a'],
      ]);
      const notified = vi.fn();
      t.addListener(notified);
      t.start();
      await settle();
      // The single `list all` is the early request made by the session. Zero notifications means
      // that `start` caused no redraw.
      expect([seen, notified.mock.calls.length, t._loading]).toEqual([['list all'], 0, false]);
      expect(session.roomsAhead()).toBeUndefined();
      // Started again (a remount): still nothing asked, no spinner; a retry loads anew.
      t.dispose();
      t.start();
      await settle();
      expect([seen, notified.mock.calls.length]).toEqual([['list all'], 0]);
      await t._init();
      expect(seen).toEqual(['list all', 'list all']);
    });

    it('still on the way: the tab waits for those same requests', async () => {
      const { t, seen, open } = await ahead(false);
      expect([t._loading, t._config]).toEqual([true, undefined]);
      t.start();
      await settle();
      open();
      await settle();
      // One logged list request for the whole test: the state waited for the early one instead of
      // sending its own.
      expect([t._loading, t._config?.categories, seen]).toEqual([false, ['music'], ['list all']]);
    });

    it('taken once, only for the sign-in they were asked with and while fresh', async () => {
      // Fakes the date alone, which lets the test age the answers while `settle` still runs on
      // real timers.
      vi.useFakeTimers({ toFake: ['Date'] });
      const session = signedInSession();
      backend();
      session.askRoomsAhead();
      // Reading with `take` hands the answers over and clears them, so the next read finds
      // nothing.
      expect(session.roomsAhead({ take: true })).toBeDefined();
      expect(session.roomsAhead()).toBeUndefined();
      session.askRoomsAhead();
      session.token = 'another-token';
      expect(session.roomsAhead()).toBeUndefined();
      session.askRoomsAhead();
      // Ten seconds later the answers, asked for with the current token, are too old to be used.
      vi.setSystemTime(Date.now() + 10_000);
      expect(session.roomsAhead()).toBeUndefined();
      // Lets the requests still on their way finish inside this test.
      await settle();
    });
  });

  it('a failed configuration leaves only "all" and no create; a retry brings the chips', async () => {
    let configOk = false;
    backend({
      config: () =>
        configOk
          ? HttpResponse.json({ categories: ['general'] })
          : HttpResponse.json({ error: 'server_error' }, { status: 500 }),
    });
    const { t } = tab();
    t.start();
    await settle();
    expect(t._config).toBeUndefined();
    expect(t._error).toBeUndefined(); // the list load that followed cleared it
    configOk = true;
    await t._init();
    expect(t._config?.categories).toEqual(['general']);
  });
});

describe('entering', () => {
  // A room that would normally show both prompts: it has a description, which serves as the rules,
  // and a password. A test overrides the fields it wants to be different.
  const described = (f: Record<string, unknown> = {}) =>
    Room.fromJson(roomJson('r1', { description: 'Be kind', hasPassword: true, ...f }));

  it('the owner enters with neither the rules nor the password prompt', async () => {
    const seen = backend();
    const { t, ui } = tab();
    await t._open(described({ ownerId: 'me' }));
    await settle();
    expect(ui.log).toEqual(['open r1']);
    // The join carries no password although the room has one. `start` was never called, so the one
    // list request is the reload after the room page was left.
    expect(seen).toEqual(['join r1 {}', 'list all']);
  });

  it.each([
    ['declining the rules', false, []],
    ['dismissing the password prompt', true, [undefined]],
  ])('%s sends no join', async (_name, rules, passwords) => {
    const seen = backend();
    const ui = new FakeUi();
    ui.rules = rules;
    ui.passwords = passwords;
    const { t } = tab(ui);
    await t._open(described());
    expect(seen).toEqual([]);
  });

  it('a wrong password is told and asked again, as often as the member answers', async () => {
    const seen = backend({
      join: (pw) =>
        pw === 'right'
          ? HttpResponse.json(joinJson())
          : HttpResponse.json({ error: 'wrong_password' }, { status: 403 }),
    });
    const ui = new FakeUi();
    // An empty string is an answer, not a dismissal, so it is sent and refused like any other
    // wrong password; `undefined` would end the loop.
    ui.passwords = ['a', '', 'right'];
    const { t } = tab(ui);
    await t._open(described());
    // The rules are shown once, before the first prompt, and are not repeated after a wrong
    // password.
    expect(ui.log).toEqual([
      'rules r1',
      'password?',
      'snack รหัสผ่านห้องไม่ถูกต้อง',
      'password?',
      'snack รหัสผ่านห้องไม่ถูกต้อง',
      'password?',
      'open r1',
    ]);
    // Limited to the three joins because the list reload that follows the visit may or may not be
    // logged yet.
    expect(seen.slice(0, 3)).toEqual([
      'join r1 {"password":"a"}',
      'join r1 {"password":""}',
      'join r1 {"password":"right"}',
    ]);
  });

  it('another refusal ends the attempt; a join answer without a token is a failed call', async () => {
    let answer = () => HttpResponse.json({ error: 'room_closed' }, { status: 403 });
    backend({ join: () => answer() });
    const { t, ui } = tab();
    const room = described({ description: '', hasPassword: false });
    await t._open(room);
    // The status is a success, but without a token there is nothing to enter with, so the member
    // gets the server error text and no page opens.
    answer = () => HttpResponse.json({ livekitUrl: 'ws://x' });
    await t._open(room);
    expect(ui.log).toEqual(['snack ห้องนี้ปิดอยู่', 'snack เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง']);
  });

  it.each([
    ['a room card', described({ description: '', hasPassword: false }), []],
    ['a room with rules and a password', described(), ['rules r1', 'password?']],
  ])('a second tap on %s while the first is on its way opens nothing more', async (_name, room, prompts) => {
    const tap = (t: RoomsTabState) => t._open(room);
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const seen = backend();
    // Placed over the join handler from `backend`, this one stays open until `answer` is called,
    // which keeps the first attempt in progress during the second tap.
    server.use(
      http.post(api('/rooms/:id/join'), async () => {
        seen.push('join');
        await answered;
        return HttpResponse.json(joinJson());
      }),
    );
    const ui = new FakeUi();
    // Two passwords are on offer, so a second attempt that got through would not stop at its
    // prompt but show up as another join.
    ui.passwords = ['pw', 'pw'];
    const { t } = tab(ui);
    const first = tap(t);
    await settle();
    expect(t._busy).toBe(true);
    const second = tap(t);
    answer();
    await Promise.all([first, second]);
    await settle();
    expect(seen.filter((x) => x === 'join')).toHaveLength(1);
    expect(ui.log.filter((x) => x.startsWith('open'))).toEqual(['open r1']);
    expect(ui.log.filter((x) => !x.startsWith('open'))).toEqual(prompts);
    expect(t._busy).toBe(false);
  });

  it('leaving the room page reloads the list silently', async () => {
    backend();
    const { t } = tab();
    t.start();
    await settle();
    const loading: boolean[] = [];
    // Subscribed after the first load, so the recorded values belong to the visit and its reload.
    // No `true` means no spinner, and a length above zero proves that the listener was in fact
    // called.
    t.addListener(() => loading.push(t._loading));
    await t._open(described({ ownerId: 'me' }));
    await settle();
    expect(loading).not.toContain(true);
    expect(loading.length).toBeGreaterThan(0);
  });
});

describe('creating', () => {
  // The configuration lists `general` and `music`. `cooking` is not among them, so the first code,
  // `general`, is preselected, just as it is with no category at all.
  it.each([
    ['the selected category when listed', 'music', 'music'],
    ['the first code for a category outside the list', 'cooking', 'general'],
    ['the first code with no category selected', undefined, 'general'],
  ])('preselects %s', async (_name, selected, initial) => {
    backend();
    const { t, ui } = tab();
    await t._init();
    // Set directly, because `selectCategory` would also start a list load.
    t._category = selected;
    await t._create();
    expect(ui.createArgs).toEqual({ categories: ['general', 'music'], initial });
  });

  // The password typed in the create dialog is reused for the join. An empty one means a room
  // without a password and is left out of the body, unlike an empty answer to the password prompt.
  it.each([
    ['a typed password', 'pw1', '{"password":"pw1"}'],
    ['an empty password', '', '{}'],
  ])('creating with %s enters at once without a prompt', async (_name, password, body) => {
    const seen = backend();
    const ui = new FakeUi();
    ui.created = {
      room: Room.fromJson(roomJson('new', { hasPassword: password !== '', ownerId: 'me' })),
      password,
    };
    const { t } = tab(ui);
    await t._init();
    // Emptied in place, since the handlers go on pushing to this same array; the list load made by
    // `_init` is thereby left out.
    seen.length = 0;
    await t._create();
    await settle();
    // One list load comes after the creation and before the join, the other after the room page
    // has been left.
    expect(seen).toEqual(['list all', 'join new ' + body, 'list all']);
    expect(ui.log).toEqual(['open new']);
  });

  it('a second tap on the create button while its dialog is open opens no second dialog', async () => {
    backend();
    let close!: (v: undefined) => void;
    const ui = new FakeUi();
    let dialogs = 0;
    ui.createRoom = () => {
      dialogs++;
      return new Promise((r) => (close = r));
    };
    const { t } = tab(ui);
    await t._init();
    // Neither call is awaited, and `close` is used right after them, so `_create` has to open its
    // dialog synchronously. A second dialog would overwrite `close`, leaving the first promise
    // pending and the test hanging.
    const first = t._create();
    const second = t._create();
    close(undefined);
    await Promise.all([first, second]);
    expect(dialogs).toBe(1);
    expect(t._busy).toBe(false);
  });
});
