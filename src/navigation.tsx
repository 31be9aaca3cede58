/**
 * The member app's route stack, snack-bar messenger and overlay layer.
 *
 * One `<Navigator>` wraps the app's first page (its children). Everything opened later (pages, dialogs,
 * bottom sheets) is a route pushed on top of it:
 *
 *   const nav = useNavigator();                       // or navigatorKey.current outside any page
 *   const result = await nav.push((route) => <MyPage onDone={(v) => route.pop(v)} />);
 *   const yes = await showDialog<boolean>((close) => <><DialogContent>…</DialogContent>
 *     <DialogActions><Button onClick={() => close(false)}>ยกเลิก</Button>
 *     <Button onClick={() => close(true)}>ตกลง</Button></DialogActions></>);   // true / false / undefined
 *   await showSheet<string>((close) => <List>…</List>);   // bottom sheet, dismissible
 *   nav.pop(value);  nav.popUntilFirst();  nav.canPop;
 *   showSnack('ข้อความ');            // 4 s, the newest replaces the current one
 *   showSnack('ข้อความ', 4000, { label: 'เปิด', onClick });   // with one action button (it closes the snack)
 *   const floor = useSnackFloor();  <Box ref={floor}>…</Box>   // snack bars float above this bar
 *   const entry = nav.overlay.insert(<Banner />);  entry.update(<Banner />);  entry.remove();
 *     (the overlay passes pointer events through; an entry sets pointerEvents: 'auto' where it takes taps)
 *
 * - `push` resolves with the value the route was popped with (undefined when dismissed, popped by the
 *   browser's back or by `popUntilFirst`).
 * - `navigatorKey.current` is the mounted navigator, undefined when none exists (tests, before start).
 * - "Still shown" checks: inside a pushed route `useRoute()!.mounted`; in any component `useMounted()`
 *   gives an object whose `mounted` turns false when the component unmounts. Both fit the `Mounted` shape
 *   that shared helpers take.
 * - The browser's back pops the top route: pushing onto an empty stack adds one guard history entry, which
 *   stays when routes are closed from code (so the first back after that only leaves the guard entry).
 * - Pushed pages fill the screen above the first page; lower pages stay mounted (state kept) but hidden.
 * - Snack bars float above the highest "snack floor" of the page shown (the top pushed page, else the
 *   first page): its bottom bar or floating button. They go after their time; a pointer on them keeps
 *   nothing in place.
 */

import Box from '@mui/material/Box';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
  type RefCallback,
} from 'react';
import { createPortal } from 'react-dom';
import { Notifier, useNotifier } from './notifier';

/** Something that can tell whether the page or route that started some work is still shown. */
export interface Mounted {
  readonly mounted: boolean;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** "page" (default): full screen; "dialog" and "sheet" are drawn over the routes below. */
  kind?: RouteKind;
  /** Dialogs and sheets only: a tap outside or Escape pops with undefined (default true). */
  dismissible?: boolean;
  /** False: the browser's back (and Android's back key) leaves the route open (default true). */
  closesOnBack?: boolean;
  /** Dialogs only: extra props for the MUI Dialog (maxWidth, fullWidth, slotProps...). */
  dialogProps?: Record<string, unknown>;
}

/** How long a closing dialog or sheet stays drawn for its exit transition. */
const EXIT_MS = 300;

let nextRouteId = 1;

export class Route<T = unknown> implements Mounted {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly closesOnBack: boolean;
  readonly dialogProps: Record<string, unknown>;
  readonly build: (route: Route<T>) => ReactNode;
  /** False from the moment the route is popped (its exit transition may still run). */
  open = true;
  /** Answers the browser's back instead of closing the route, while set. */
  onBack: (() => void) | undefined;
  private readonly _nav: NavigatorState;
  private readonly _resolve: (v: T | undefined) => void;

  constructor(
    nav: NavigatorState,
    build: (route: Route<T>) => ReactNode,
    options: RouteOptions,
    resolve: (v: T | undefined) => void,
  ) {
    this._nav = nav;
    this.build = build;
    this.kind = options.kind ?? 'page';
    this.dismissible = options.dismissible ?? true;
    this.closesOnBack = options.closesOnBack ?? true;
    this.dialogProps = options.dialogProps ?? {};
    this._resolve = resolve;
  }

  /** True while the route is in the stack. */
  get mounted(): boolean {
    return this.open;
  }

  /** Lets the page answer the browser's back itself (undefined: back closes the route again). */
  setBackHandler(handler: (() => void) | undefined): void {
    this.onBack = handler;
  }

  /** Closes this route (wherever it is in the stack) with `value`. */
  pop(value?: T): void {
    this._nav.removeRoute(this, value);
  }

  /** @internal */
  _finish(value: T | undefined): void {
    this.open = false;
    this._resolve(value);
  }
}

export interface OverlayEntry {
  update(node: ReactNode): void;
  remove(): void;
  readonly mounted: boolean;
}

class OverlayLayer extends Notifier {
  entries: { id: number; node: ReactNode }[] = [];
  private _next = 1;

  /** Draws `node` above every route until `remove()`. */
  insert(node: ReactNode): OverlayEntry {
    const id = this._next++;
    this.entries = [...this.entries, { id, node }];
    this.notify();
    const find = () => this.entries.some((e) => e.id === id);
    return {
      update: (n: ReactNode) => {
        if (!find()) return;
        this.entries = this.entries.map((e) => (e.id === id ? { id, node: n } : e));
        this.notify();
      },
      remove: () => {
        if (!find()) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notify();
      },
      get mounted() {
        return find();
      },
    };
  }
}

/** A snack bar's one action button. */
export interface SnackAction {
  label: string;
  onClick: () => void;
}

interface SnackState {
  key: number;
  text: string;
  ms: number;
  open: boolean;
  action?: SnackAction;
}

const GUARD = 'quorvixRoute';

/** Guard entries are told apart by a serial that is unique to this page load. */
const guardPrefix = Date.now().toString(36) + ':';
let guardCount = 0;

function guardOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[GUARD] : undefined;
}

let listening = false;

/** One listener for the page's lifetime; the history move goes to the navigator mounted at the time. */
function listenToHistory(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', (e) => navigatorKey.current?._onPopState(e.state));
}

export class NavigatorState extends Notifier {
  /** Routes above the first page, bottom first; closing ones stay until their exit transition ends. */
  routes: Route<never>[] = [];
  readonly overlay = new OverlayLayer();
  snack: SnackState | undefined = undefined;
  private _snackKey = 0;
  private _snackTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bars the snack bar keeps above, with the route they are drawn in (undefined: the first page). */
  private readonly _floors = new Map<Element, Route<never> | undefined>();
  /** Serial of the guard entry the browser is on; undefined when it is on any other entry. */
  private _guard: string | undefined = undefined;

  /** Open routes, bottom first. */
  get openRoutes(): Route<never>[] {
    return this.routes.filter((r) => r.open);
  }

  get canPop(): boolean {
    return this.openRoutes.length > 0;
  }

  push<T>(build: (route: Route<T>) => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route<T>(this, build, options, resolve);
      this.routes = [...this.routes, route as unknown as Route<never>];
      this._ensureGuard();
      this.notify();
    });
  }

  /** Pops the top open route with `value`; nothing when only the first page is left. */
  pop<T>(value?: T): void {
    const top = this.openRoutes.at(-1);
    if (top) this.removeRoute(top as unknown as Route<T>, value);
  }

  /** Pops every route above the first page; each push resolves with undefined. */
  popUntilFirst(): void {
    const open = this.openRoutes;
    if (open.length === 0) return;
    for (const r of open) this._close(r, undefined);
    this._afterClose();
  }

  removeRoute<T>(route: Route<T>, value?: T): void {
    if (!route.open || !this.routes.includes(route as unknown as Route<never>)) return;
    this._close(route, value);
    this._afterClose();
  }

  /** Shows `text` in the app's snack bar for `ms`; a newer snack replaces the current one. */
  showSnack(text: string, ms = 4000, action?: SnackAction): void {
    const key = ++this._snackKey;
    this.snack = { key, text, ms, open: true, action };
    // Our own timer: the snack bar's own pauses while a pointer rests on it.
    if (this._snackTimer !== undefined) clearTimeout(this._snackTimer);
    this._snackTimer = setTimeout(() => this._hideSnack(key), ms);
    this.notify();
  }

  /** Keeps snack bars above `el` while the route it is drawn in is shown; answers the removal. */
  addSnackFloor(el: Element, route: Route<never> | undefined): () => void {
    this._floors.set(el, route);
    return () => void this._floors.delete(el);
  }

  /**
   * Space to keep free under the snack bar: from the screen's bottom up to the top edge of the highest
   * floor drawn in the page shown (the top pushed page, or the first page when none is open).
   */
  snackLift(): number {
    if (typeof window === 'undefined') return 0;
    const page = this.openRoutes.findLast((r) => r.kind === 'page');
    let top = Infinity;
    for (const [el, route] of this._floors) {
      if (route !== page) continue;
      const box = el.getBoundingClientRect();
      // Hidden (a tab not shown) when it has no box.
      if (box.width > 0 && box.height > 0) top = Math.min(top, box.top);
    }
    return top === Infinity ? 0 : Math.max(0, Math.round(window.innerHeight - top));
  }

  /** @internal */
  _hideSnack(key: number): void {
    if (this.snack?.key !== key || !this.snack.open) return;
    this.snack = { ...this.snack, open: false };
    this.notify();
  }

  /** @internal the browser moved in its history. */
  _onPopState(state: unknown): void {
    if (this._guard !== undefined && guardOf(state) === this._guard) return;
    // Any move off our guard entry counts as one step back.
    this._guard = undefined;
    const top = this.openRoutes.at(-1);
    if (top?.onBack) {
      this._ensureGuard();
      top.onBack();
      return;
    }
    if (top && !top.closesOnBack) {
      // Back is ignored: a new guard entry takes the step the browser just went back.
      this._ensureGuard();
      return;
    }
    if (top) {
      this._close(top, undefined);
      this._purgeLater();
      this._ensureGuard();
      this.notify();
    }
  }

  private _close<T>(route: Route<T>, value: T | undefined): void {
    route._finish(value);
  }

  private _afterClose(): void {
    // The guard entry stays: moving back in history from code races with later pushes.
    this._purgeLater();
    this.notify();
  }

  private _ensureGuard(): void {
    if (this.canPop && this._guard === undefined && typeof history !== 'undefined') {
      const serial = guardPrefix + ++guardCount;
      history.pushState({ ...(history.state as object), [GUARD]: serial }, '');
      this._guard = serial;
    }
  }

  private _purgeLater(): void {
    // Pages go at once; dialogs and sheets after their exit transition.
    const closedPages = this.routes.filter((r) => !r.open && r.kind === 'page');
    if (closedPages.length > 0) this.routes = this.routes.filter((r) => !closedPages.includes(r));
    if (this.routes.some((r) => !r.open)) {
      setTimeout(() => {
        const before = this.routes.length;
        this.routes = this.routes.filter((r) => r.open);
        if (this.routes.length !== before) this.notify();
      }, EXIT_MS);
    }
  }
}

/** The app's one navigator; `current` is undefined while none is mounted. */
export const navigatorKey: { current: NavigatorState | undefined } = { current: undefined };

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<Route<never> | undefined>(undefined);

/** The navigator this component is drawn in (throws outside a `<Navigator>`). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <Navigator>');
  return nav;
}

/** The pushed route this component is drawn in; undefined on the first page. */
export function useRoute<T = unknown>(): Route<T> | undefined {
  return useContext(RouteContext) as Route<T> | undefined;
}

/** A ref for a bar of this page (bottom bar, floating button) that snack bars must not cover. */
export function useSnackFloor<T extends Element = HTMLElement>(): RefCallback<T> {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useCallback(
    (el: T | null) => {
      if (!nav || !el) return;
      return nav.addSnackFloor(el, route);
    },
    [nav, route],
  );
}

class MountedFlag implements Mounted {
  mounted = false;
  set(v: boolean): void {
    this.mounted = v;
  }
}

/** A stable object whose `mounted` is true while the calling component is mounted. */
export function useMounted(): Mounted {
  const [flag] = useState(() => new MountedFlag());
  useLayoutEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return flag;
}

/** Pushes a dialog through the app's navigator; undefined at once when none exists. */
export function showDialog<T>(
  build: (close: (value?: T) => void, route: Route<T>) => ReactNode,
  options: Omit<RouteOptions, 'kind'> = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push<T>((r) => build((v) => r.pop(v), r), { ...options, kind: 'dialog' });
}

/** Pushes a bottom sheet through the app's navigator; undefined at once when none exists. */
export function showSheet<T>(
  build: (close: (value?: T) => void, route: Route<T>) => ReactNode,
  options: Omit<RouteOptions, 'kind' | 'dialogProps'> = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push<T>((r) => build((v) => r.pop(v), r), { ...options, kind: 'sheet' });
}

/** Pushes a page through the app's navigator; undefined at once when none exists. */
export function pushPage<T>(build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push<T>(build, { kind: 'page' });
}

/** Shows a snack bar through the app's navigator; nothing when none exists. */
export function showSnack(text: string, ms = 4000, action?: SnackAction): void {
  navigatorKey.current?.showSnack(text, ms, action);
}

type RouteViews = typeof import('./navigation_views');
let routeViews: RouteViews | undefined;
let routeViewsLoading: Promise<RouteViews> | undefined;

/**
 * Fetches the views of dialogs, sheets and snack bars (MUI's modal pieces), so the first page does not
 * load them; the home shell calls it when it starts, and the navigator whenever it needs one.
 */
export function loadRouteViews(): Promise<RouteViews> {
  routeViewsLoading ??= import('./navigation_views').then(
    (m) => (routeViews = m),
    (e: unknown) => {
      routeViewsLoading = undefined;
      throw e;
    },
  );
  return routeViewsLoading;
}

function RouteView({ route, covered }: { route: Route<never>; covered: boolean }) {
  const content = <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>;
  if (route.kind === 'dialog' || route.kind === 'sheet') {
    if (!routeViews) return null;
    const View = route.kind === 'dialog' ? routeViews.DialogRouteView : routeViews.SheetRouteView;
    return <View route={route}>{content}</View>;
  }
  return createPortal(
    <Box
      data-route-page=""
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      {content}
    </Box>,
    document.body,
  );
}

/** The overlay layer; it redraws alone, so entries coming and going leave the routes as they are. */
function OverlayView({ overlay }: { overlay: OverlayLayer }) {
  useNotifier(overlay);
  if (overlay.entries.length === 0) return null;
  return createPortal(
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.snackbar + 50,
        pointerEvents: 'none',
      }}
    >
      {overlay.entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </Box>,
    document.body,
  );
}

/** The route stack, messenger and overlay; `children` is the first page. */
export function Navigator({ children }: { children: ReactNode }) {
  const nav = useMemo(() => new NavigatorState(), []);
  useNotifier(nav);

  useLayoutEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = undefined;
    };
  }, [nav]);

  useEffect(listenToHistory, []);

  const needsViews = nav.snack !== undefined || nav.routes.some((r) => r.kind !== 'page');
  useEffect(() => {
    if (needsViews && !routeViews) {
      loadRouteViews().then(
        () => nav.notify(),
        () => {
          // Tried again on the next dialog, sheet or snack bar.
        },
      );
    }
  }, [needsViews, nav]);

  const open = nav.routes;
  const lastPage = open.findLastIndex((r) => r.open && r.kind === 'page');
  return (
    <NavigatorContext.Provider value={nav}>
      <Box
        aria-hidden={lastPage >= 0 || undefined}
        inert={lastPage >= 0 || undefined}
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
      {open.map((r, i) => (
        <RouteView key={r.id} route={r} covered={r.kind === 'page' && i < lastPage} />
      ))}
      {routeViews && <routeViews.SnackView nav={nav} />}
      <OverlayView overlay={nav.overlay} />
    </NavigatorContext.Provider>
  );
}
