// State and operations of the rooms tab, without any view: configuration, the category filter, the
// room list with its 15-s silent reload, entering a room (rules, password, join) and creating one.
//
//   const tab = new RoomsTabState(session, ui);  tab.start();  ...  tab.dispose();
//   tab._config  tab._category  tab._rooms  tab._loading  tab._error  tab._busy   what the view shows
//   tab.selectCategory(code)  tab._load()  tab._init()  tab._open(room)  tab._create()

import { ApiException, AppConfig, GiftCatalog, type JoinInfo, type Room, type Session } from '../api';
import { failureText } from '../common';
import { Notifier } from '../notifier';

/** What the tab asks of the screen. */
export interface RoomsTabUi {
  /** The rules dialog; true only when accepted. */
  showRules(room: Room): Promise<boolean>;
  /** The password prompt; undefined when dismissed or cancelled. */
  askPassword(): Promise<string | undefined>;
  /** Pushes the room page; resolves when it has closed. */
  openRoom(room: Room, info: JoinInfo): Promise<void>;
  snack(text: string): void;
  /** The create dialog; resolves with the new room and the typed password, or undefined. */
  createRoom(f: {
    categories: readonly string[];
    initial: string | undefined;
    create: (f: { name: string; category: string; description: string; password: string }) => Promise<Room>;
  }): Promise<{ room: Room; password: string } | undefined>;
}

export const RELOAD_MS = 15_000;

type JoinInfoAndRoom = { room: Room; info: JoinInfo };

export class RoomsTabState extends Notifier {
  readonly session: Session;
  private readonly _ui: RoomsTabUi;
  private readonly _gifts: { load(session: Session): Promise<void> };

  _config: AppConfig | undefined = undefined;
  _category: string | undefined = undefined;
  _rooms: Room[] = [];
  _loading = true;
  _error: string | undefined = undefined;
  /** A way into a room (rules, password, join, or the create dialog) is on its way to the room page. */
  _busy = false;
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Number of the latest load started, and of the latest non-silent one. */
  private _seq = 0;
  private _loudSeq = 0;
  disposed = false;

  constructor(
    session: Session,
    ui: RoomsTabUi,
    gifts: { load(session: Session): Promise<void> } = GiftCatalog.instance,
  ) {
    super();
    this.session = session;
    this._ui = ui;
    this._gifts = gifts;
    // Answers already in when the tab is made are drawn in its first frame.
    const ahead = session.roomsAhead();
    if (ahead?.config.outcome?.ok && ahead.rooms.outcome?.ok) {
      this._config = ahead.config.outcome.value;
      this._rooms = ahead.rooms.outcome.value;
      this._loading = false;
      this._drawnAhead = true;
    }
  }

  /**
   * The tab was made with the session's answers asked ahead, and nothing has been loaded since: a start
   * (again, in a remount) asks for nothing.
   */
  private _drawnAhead = false;

  get mounted(): boolean {
    return !this.disposed;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  start(): void {
    this.disposed = false;
    if (this._drawnAhead) {
      void this._gifts.load(this.session).catch(() => {});
      this.session.roomsAhead({ take: true });
    } else void this._init();
    this._timer = setInterval(() => void this._load({ silent: true }), RELOAD_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async _init(): Promise<void> {
    void this._gifts.load(this.session).catch(() => {});
    // What the session asked for ahead (while the tab's code was on its way) is taken instead.
    this._drawnAhead = false;
    const ahead = this._category === undefined ? this.session.roomsAhead({ take: true }) : undefined;
    // The list is asked for at once, and taken once the configuration is in: both are drawn together.
    const rooms = ahead?.rooms.promise ?? this.session.rooms(this._category);
    rooms.catch(() => {
      // Taken below.
    });
    try {
      this._config = await (ahead?.config.promise ?? this.session.appConfig());
    } catch (e) {
      if (this.disposed) return;
      this._error = failureText(e);
    }
    this._redraw();
    await this._load({ asked: rooms });
  }

  /**
   * Loads the list (`asked`: a request already sent); only the latest load started sets it. A silent
   * load never shows a failure.
   */
  async _load({ silent = false, asked }: { silent?: boolean; asked?: Promise<Room[]> } = {}): Promise<void> {
    this._drawnAhead = false;
    const seq = ++this._seq;
    if (!silent) this._loudSeq = seq;
    if (!silent && !this.disposed) {
      this._loading = true;
      this.notify();
    }
    try {
      const rooms = await (asked ?? this.session.rooms(this._category));
      if (this.disposed || seq !== this._seq) return;
      this._rooms = rooms;
      this._error = undefined;
      this.notify();
    } catch (e) {
      if (!silent && !this.disposed && seq === this._seq) this._error = failureText(e);
    } finally {
      if (!silent && !this.disposed && seq === this._loudSeq) {
        this._loading = false;
        this.notify();
      }
    }
  }

  selectCategory(code: string | undefined): void {
    this._category = code;
    void this._load();
  }

  get isMine(): (room: Room) => boolean {
    return (room) => room.ownerId !== '' && room.ownerId === this.session.user?.id;
  }

  /** Runs one way into a room at a time; a tap while one is on its way does nothing. */
  private async _entering(run: () => Promise<JoinInfoAndRoom | undefined>): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    let entered: JoinInfoAndRoom | undefined;
    try {
      entered = await run();
    } finally {
      this._setBusy(false);
    }
    if (entered === undefined || this.disposed) return;
    await this._ui.openRoom(entered.room, entered.info);
    void this._load({ silent: true });
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._redraw();
  }

  _open(room: Room): Promise<void> {
    return this._entering(async () => {
      const owner = this.isMine(room);
      if (!owner && room.description.trim() !== '') {
        const ok = await this._ui.showRules(room);
        if (!ok || this.disposed) return undefined;
      }
      let password: string | undefined;
      if (room.hasPassword && !owner) {
        password = await this._ui.askPassword();
        if (password === undefined) return undefined;
      }
      return this._join(room, password);
    });
  }

  /** Joins on the backend, asking again for the password after a refusal of it. */
  private async _join(room: Room, password: string | undefined): Promise<JoinInfoAndRoom | undefined> {
    let info: JoinInfo;
    try {
      info = await this.session.join(room.id, { password });
    } catch (e) {
      if (this.disposed) return undefined;
      this._ui.snack(failureText(e));
      const code = e instanceof ApiException ? e.error : '';
      if (code === 'password_required' || code === 'wrong_password') {
        const again = await this._ui.askPassword();
        if (again !== undefined) return this._join(room, again);
      }
      return undefined;
    }
    if (this.disposed) return undefined;
    return { room: info.room ?? room, info };
  }

  _enter(room: Room, password: string | undefined): Promise<void> {
    return this._entering(() => this._join(room, password));
  }

  _create(): Promise<void> {
    return this._entering(() => this._createAndJoin());
  }

  private async _createAndJoin(): Promise<JoinInfoAndRoom | undefined> {
    const config = this._config;
    if (config === undefined) return undefined;
    const categories = config.categories;
    const initial =
      this._category !== undefined && categories.includes(this._category) ? this._category : categories[0];
    const made = await this._ui.createRoom({
      categories,
      initial,
      create: (f) =>
        this.session.createRoom({
          name: f.name.trim(),
          category: f.category,
          description: f.description.trim(),
          password: f.password,
        }),
    });
    if (made === undefined || this.disposed) return undefined;
    await this._load();
    if (this.disposed) return undefined;
    return this._join(made.room, made.password !== '' ? made.password : undefined);
  }
}
