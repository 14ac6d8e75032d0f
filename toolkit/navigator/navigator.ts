import { singleton } from '../../base/singleton.ts';
import type { NavigatorObserver, RouteAware, RouteInfo, RouteKind } from './route_types.ts';

/** Builds what a route shows. The React binding renders the value; the core never looks inside it. */
export type RouteBuilder = (route: Route) => unknown;

/** A route builder whose page module can be fetched ahead of the route's opening (`lazyPage`). */
export type LazyRouteBuilder = RouteBuilder & { preload(): Promise<void> };

/** Starts fetching a route's page module when its builder is lazy; does nothing otherwise. Never fails. */
export function preloadRoutePage(page: RouteBuilder): Promise<void> {
  const preload = (page as Partial<LazyRouteBuilder>).preload;
  return typeof preload === 'function' ? preload() : Promise.resolve();
}

/** How a route enters; 'none' also means a zero transition duration. */
export type RouteTransition = 'default' | 'zoom' | 'none';

export type RedirectAnswer = string | null | undefined;

export interface RouteGuard {
  /** Lower runs first; guards of equal priority run in the order given. */
  readonly priority: number;
  /** The name to open instead, or null (or the route's own name) to let it open. */
  redirect(name: string, args: unknown): RedirectAnswer | Promise<RedirectAnswer>;
}

export interface RouteDefinition {
  name: string;
  page: RouteBuilder;
  guards?: readonly RouteGuard[];
  transition?: RouteTransition;
  transitionDuration?: number;
}

export interface TransitionOptions {
  transition?: RouteTransition;
  /** Milliseconds; defaults to the navigator's transitionDuration. */
  transitionDuration?: number;
}

export interface PageOptions extends TransitionOptions {
  /** Route name instead of "/" + the page's type name. */
  name?: string;
}

export interface ReplaceOptions {
  /** What the replaced route's future completes with. */
  result?: unknown;
}

export interface PopupSettings {
  /** A tap on the mask closes the popup with no result. */
  dismissible: boolean;
  /** CSS colour of the mask. */
  maskColor: string;
  /** The system back action closes the popup with no result; false for popups answered only through their controls. */
  backDismissible: boolean;
}

export interface PopupOptions extends TransitionOptions, Partial<PopupSettings> {
  /** Popups are unnamed ("") unless given one. */
  name?: string;
  arguments?: unknown;
}

export interface NavigatorOptions {
  routes?: readonly RouteDefinition[];
  /** Opened, under its own name, for a name that is not in the table. */
  unknownRoute?: RouteDefinition;
  transitionDuration?: number;
  /** Where a throwing observer's error goes; by default it is rethrown on its own turn. */
  onError?: (error: unknown) => void;
}

export class NavigatorError extends Error {
  override name = 'NavigatorError';
}

const DEFAULT_TRANSITION_MS = 300;
const DEFAULT_MASK = 'rgba(0, 0, 0, 0.54)';

type Phase = 'entering' | 'shown' | 'leaving' | 'gone';

let nextRouteId = 1;

function deferred<V>(): { promise: Promise<V>; resolve: (value: V) => void } {
  let resolve!: (value: V) => void;
  const promise = new Promise<V>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function isThenable<V>(value: unknown): value is PromiseLike<V> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * "/" + the type name of a page object: a component function or class, an element of one
 * (its `type`), or any other object (its constructor). `displayName` wins over `name`, so that
 * a minified build can keep route names by setting it.
 */
export function pageRouteName(page: unknown): string {
  const type =
    typeof page === 'function'
      ? page
      : ((page as { type?: unknown } | null)?.type ?? (page as object | null)?.constructor);
  const named = type as { displayName?: unknown; name?: unknown } | undefined;
  const name = typeof named?.displayName === 'string' ? named.displayName : named?.name;
  if (typeof name !== 'string' || name === '' || name === 'Object') {
    throw new NavigatorError('page object has no type name; give the route a name');
  }
  return '/' + name;
}

/** One entry of the stack. */
export class Route<T = unknown> implements RouteInfo {
  readonly id = nextRouteId++;
  readonly isPopup: boolean;
  readonly arguments: unknown;
  /** Completes with the result the route was closed with (undefined when removed or replaced without one). */
  readonly result: Promise<T | undefined>;
  /** Completes when the entering transition has finished (at once if the route goes before). */
  readonly entered: Promise<void>;
  /** Completes when the route has gone, its leaving transition included. */
  readonly left: Promise<void>;
  /** @internal */ _phase: Phase = 'entering';
  /** @internal */ _offstage = false;
  /** @internal */ _timer: ReturnType<typeof setTimeout> | undefined;
  /** @internal */ readonly _settle: { result(value: unknown): void; entered(): void; left(): void };

  constructor(
    readonly navigator: Navigator,
    readonly kind: RouteKind,
    readonly name: string,
    args: unknown,
    readonly build: RouteBuilder,
    readonly transition: RouteTransition,
    readonly transitionDuration: number,
    /** Set for popups only. */
    readonly popup: Readonly<PopupSettings> | null,
  ) {
    this.isPopup = kind !== 'page';
    this.arguments = args;
    const result = deferred<T | undefined>();
    const entered = deferred<void>();
    const left = deferred<void>();
    this.result = result.promise;
    this.entered = entered.promise;
    this.left = left.promise;
    this._settle = { result: (v) => result.resolve(v as T | undefined), entered: entered.resolve, left: left.resolve };
  }

  /** On the stack (not yet popped, replaced or removed). */
  get isActive(): boolean {
    return this._phase === 'entering' || this._phase === 'shown';
  }
  get isCurrent(): boolean {
    return this.navigator.current === this;
  }
  get isFirst(): boolean {
    return this.navigator.routes[0] === this;
  }
  get offstage(): boolean {
    return this._offstage;
  }
  get isEntering(): boolean {
    return this._phase === 'entering';
  }
  /** Entering or leaving transition still running. */
  get isAnimating(): boolean {
    return this._phase === 'entering' || this._phase === 'leaving';
  }
}

type Mode = 'push' | 'replace' | 'replaceAll';
type Resolved = { def: RouteDefinition; args: unknown };
type Event = () => void;

/**
 * A stack of routes. Every change is applied to the stack first, then told, synchronously:
 * to each observer (in the order added) the specific event(s) — for a remove-all the push
 * first, then one didRemove per old route from the top down — then didChangeTop when the top
 * changed, then the route-aware subscribers. Changes made from inside a callback are applied at
 * once but told after the events already under way.
 */
export class Navigator {
  private static readonly _shared = singleton('Navigator', () => new Navigator());

  /** The app's shared navigator, created on first use. */
  static get instance(): Navigator {
    return Navigator._shared.instance;
  }

  /** Tests: dispose the shared navigator; the next `instance` is a new one. */
  static resetInstance(): void {
    Navigator._shared.reset();
  }

  transitionDuration: number;
  private readonly _table = new Map<string, RouteDefinition>();
  private _unknown: RouteDefinition | null = null;
  private _stack: Route[] = [];
  private readonly _observers: NavigatorObserver<Route>[] = [];
  private readonly _aware = new Map<Route, Set<RouteAware>>();
  private readonly _backGuards = new Map<Route, () => void>();
  private readonly _listeners = new Set<() => void>();
  /** Pending transition ends, so that dispose can finish them. */
  private readonly _timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly _queue: Event[] = [];
  private _flushing = false;
  private _version = 0;
  private _disposed = false;
  /** The first page this navigator opened (the launch route), kept to tell the page that takes its place. */
  private _launch: Route | null = null;
  private readonly _onError: (error: unknown) => void;

  constructor(options: NavigatorOptions = {}) {
    this.transitionDuration = options.transitionDuration ?? DEFAULT_TRANSITION_MS;
    this._onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    this.setRoutes(options.routes ?? [], options.unknownRoute);
  }

  setRoutes(routes: readonly RouteDefinition[], unknownRoute?: RouteDefinition): void {
    this._table.clear();
    for (const def of routes) this._table.set(def.name, def);
    this._unknown = unknownRoute ?? null;
  }

  // ---- queries

  get routes(): readonly Route[] {
    return this._stack;
  }
  /** The top route, popups included (a dialog over a page is the current one). */
  get current(): Route | null {
    return this._stack[this._stack.length - 1] ?? null;
  }
  /** The top-most page, popups skipped: the "current page" for checks by route name. */
  get topPage(): Route | null {
    return this._stack.findLast((r) => !r.isPopup) ?? null;
  }
  get isPopupOpen(): boolean {
    return this.current?.isPopup ?? false;
  }
  /** The first route is never popped. */
  get canPop(): boolean {
    return this._stack.length > 1;
  }

  /**
   * Whether the view shows the route: not off-stage, and no shown page above it. So the top
   * page and the popups above it are seen; every page below stays mounted but hidden.
   */
  isShown(route: Route): boolean {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const r = this._stack[i];
      if (r === route) return !r._offstage;
      if (!r.isPopup && !r._offstage) return false;
    }
    return false;
  }

  /** Fetches the named route's page code ahead of its opening, where it loads lazily; never fails. */
  preloadNamed(name: string): Promise<void> {
    const def = this._table.get(name);
    return def === undefined ? Promise.resolve() : preloadRoutePage(def.page);
  }

  // ---- opening

  toNamed<T = unknown>(name: string, args?: unknown, options?: TransitionOptions): Promise<T | undefined> {
    return this._openNamed<T>(name, args, options, 'push');
  }
  offNamed<T = unknown>(
    name: string,
    args?: unknown,
    options?: TransitionOptions & ReplaceOptions,
  ): Promise<T | undefined> {
    return this._openNamed<T>(name, args, options, 'replace', options?.result);
  }
  offAllNamed<T = unknown>(name: string, args?: unknown, options?: TransitionOptions): Promise<T | undefined> {
    return this._openNamed<T>(name, args, options, 'replaceAll');
  }

  /** Opens a page object (what the view renders) under "/" + its type name; no guards run. */
  to<T = unknown>(page: unknown, args?: unknown, options?: PageOptions): Promise<T | undefined> {
    return this._openPage<T>(page, args, options, 'push');
  }
  off<T = unknown>(page: unknown, args?: unknown, options?: PageOptions & ReplaceOptions): Promise<T | undefined> {
    return this._openPage<T>(page, args, options, 'replace', options?.result);
  }
  offAll<T = unknown>(page: unknown, args?: unknown, options?: PageOptions): Promise<T | undefined> {
    return this._openPage<T>(page, args, options, 'replaceAll');
  }

  showDialog<T = unknown>(builder: RouteBuilder, options?: PopupOptions): Promise<T | undefined> {
    return this.showPopup<T>('dialog', builder, options);
  }
  showBottomSheet<T = unknown>(builder: RouteBuilder, options?: PopupOptions): Promise<T | undefined> {
    return this.showPopup<T>('bottomSheet', builder, options);
  }
  showPopup<T = unknown>(
    kind: Exclude<RouteKind, 'page'>,
    builder: RouteBuilder,
    options: PopupOptions = {},
  ): Promise<T | undefined> {
    const popup = {
      dismissible: options.dismissible ?? true,
      maskColor: options.maskColor ?? (kind === 'menu' ? 'transparent' : DEFAULT_MASK),
      backDismissible: options.backDismissible ?? true,
    };
    const route = this._route(kind, options.name ?? '', options.arguments, builder, options, popup);
    return this._place<T>(route, 'push');
  }

  // ---- closing

  /** Pops the top route with a result; false (and nothing done) when it is the only one. */
  back(result?: unknown): boolean {
    if (!this.canPop) return false;
    this._pop(result);
    return true;
  }

  /**
   * The system back action (the phone's back key or gesture): pops the top route like `back`, unless it is a
   * popup that refuses it. False when nothing was popped.
   */
  systemBack(): boolean {
    const current = this.current;
    const popup = current?.popup;
    if (popup && !popup.backDismissible) return false;
    const guard = current === null ? undefined : this._backGuards.get(current);
    if (guard !== undefined) {
      guard();
      return false;
    }
    return this.back();
  }

  /**
   * A page that decides itself how it is left: while `route` is the current one, the system back action calls
   * `onBack` instead of popping it. Returns the removal.
   */
  guardSystemBack(route: Route, onBack: () => void): () => void {
    this._backGuards.set(route, onBack);
    return () => {
      if (this._backGuards.get(route) === onBack) this._backGuards.delete(route);
    };
  }

  /** Pops routes until the predicate holds for the top one or only the first route is left. */
  until(predicate: (route: Route) => boolean): void {
    while (this.canPop && !predicate(this.current!)) this._pop(undefined);
  }

  /** Takes a route off the stack without a pop or a leaving transition; false when it is not there. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._stack.indexOf(route);
    if (index < 0) return false;
    const wasTop = index === this._stack.length - 1;
    const below = this._stack[index - 1] ?? null;
    this._stack.splice(index, 1);
    const events = [this._observe((o) => o.didRemove?.(route, below))];
    if (wasTop) {
      events.push(this._observe((o) => o.didChangeTop?.(below, route)));
      events.push(this._tellAware(below, (a) => a.didPopNext?.()));
    }
    this._aware.delete(route);
    this._backGuards.delete(route);
    this._leave(route, result, false);
    this._commit(events);
    return true;
  }

  /** Hides a route while it stays on the stack (mounted, untouchable). */
  offstage(route: Route): void {
    this._setOffstage(route, true);
  }
  restore(route: Route): void {
    this._setOffstage(route, false);
  }

  // ---- observers and subscriptions

  addObserver(observer: NavigatorObserver<Route>): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }
  removeObserver(observer: NavigatorObserver<Route>): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /**
   * Tells `aware` what happens above `route`. Like a route observer, it is told didPush at
   * once (the route has been pushed by the time anyone can subscribe). Ends when the route goes.
   */
  subscribeRouteAware(route: Route, aware: RouteAware): () => void {
    if (!route.isActive || route.navigator !== this) return () => {};
    let set = this._aware.get(route);
    if (!set) {
      set = new Set();
      this._aware.set(route, set);
    }
    set.add(aware);
    this._safely(() => aware.didPush?.());
    return () => {
      this._aware.get(route)?.delete(aware);
    };
  }

  /** For the view: called after every change of the stack or of a route's phase or off-stage flag. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  /** Changes whenever subscribers are called. */
  getVersion = (): number => this._version;

  /** Ends every route at once (results undefined), clears timers and forgets all subscribers. */
  dispose(): void {
    this._disposed = true;
    for (const [timer, done] of this._timers) {
      clearTimeout(timer);
      done();
    }
    this._timers.clear();
    for (const route of this._stack) this._leave(route, undefined, false);
    this._stack = [];
    this._observers.length = 0;
    this._aware.clear();
    this._backGuards.clear();
    this._listeners.clear();
    this._queue.length = 0;
    this._launch = null;
  }

  // ---- internals

  private _openNamed<T>(
    name: string,
    args: unknown,
    options: TransitionOptions | undefined,
    mode: Mode,
    result?: unknown,
  ): Promise<T | undefined> {
    const open = ({ def, args }: Resolved) => {
      const transition = options?.transition ?? def.transition;
      const transitionDuration = options?.transitionDuration ?? def.transitionDuration;
      const route = this._route('page', def.name, args, def.page, { transition, transitionDuration }, null, mode);
      return this._place<T>(route, mode, result);
    };
    try {
      const target = this._resolve(name, args);
      return isThenable<Resolved>(target) ? Promise.resolve(target).then(open) : open(target);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _openPage<T>(
    page: unknown,
    args: unknown,
    options: PageOptions | undefined,
    mode: Mode,
    result?: unknown,
  ): Promise<T | undefined> {
    try {
      const route = this._route(
        'page',
        options?.name ?? pageRouteName(page),
        args,
        () => page,
        options ?? {},
        null,
        mode,
      );
      return this._place<T>(route, mode, result);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Runs the guards of the named route by priority; the first redirect opens its target instead,
   * whose guards run in turn, without the original arguments (they were meant for the first page).
   * A target seen before in the same chain is a loop and fails the navigation.
   * Stays synchronous unless a guard answers with a promise.
   */
  private _resolve(name: string, args: unknown): Resolved | Promise<Resolved> {
    const chain: string[] = [];
    const visit = (requested: string, args: unknown): Resolved | Promise<Resolved> => {
      const def = this._table.get(requested) ?? this._unknown;
      if (!def) throw new NavigatorError(`no route named "${requested}"`);
      if (chain.includes(def.name)) throw new NavigatorError(`redirect loop: ${[...chain, def.name].join(' -> ')}`);
      chain.push(def.name);
      const guards = [...(def.guards ?? [])].sort((a, b) => a.priority - b.priority);
      const run = (i: number): Resolved | Promise<Resolved> => {
        if (i >= guards.length) return { def, args };
        const decide = (to: RedirectAnswer) => (to && to !== def.name ? visit(to, undefined) : run(i + 1));
        const answer = guards[i].redirect(def.name, args);
        return isThenable<RedirectAnswer>(answer) ? Promise.resolve(answer).then(decide) : decide(answer);
      };
      return run(0);
    };
    return visit(name, args);
  }

  private _route(
    kind: RouteKind,
    name: string,
    args: unknown,
    build: RouteBuilder,
    options: TransitionOptions,
    popup: PopupSettings | null,
    mode: Mode = 'push',
  ): Route {
    const transition = options.transition ?? 'default';
    // The first route has nothing to come in over: at a cold start it is simply there, at once. The page that
    // takes the launch route's place (a splash giving way to the first real page) is the cold start going on,
    // not a step the user took: it too appears in place.
    const first = this._stack.length === 0 || (mode !== 'push' && this._onlyLaunchRouteBelow());
    const duration = transition === 'none' || first ? 0 : (options.transitionDuration ?? this.transitionDuration);
    return new Route(this, kind, name, args, build, transition, Math.max(0, duration), popup);
  }

  /** The stack holds the first route this navigator opened, with at most popups over it. */
  private _onlyLaunchRouteBelow(): boolean {
    const [bottom, ...above] = this._stack;
    return bottom !== undefined && bottom === this._launch && above.every((r) => r.kind !== 'page');
  }

  private _place<T>(route: Route, mode: Mode, result?: unknown): Promise<T | undefined> {
    if (this._disposed) {
      this._leave(route, undefined, false);
      return route.result as Promise<T | undefined>;
    }
    if (this._launch === null && this._stack.length === 0 && route.kind === 'page') this._launch = route;
    const previous = this.current;
    const events: Event[] = [];
    if (mode === 'push' || !previous) {
      this._stack.push(route);
      events.push(this._observe((o) => o.didPush?.(route, previous)));
      events.push(this._observe((o) => o.didChangeTop?.(route, previous)));
      events.push(this._tellAware(previous, (a) => a.didPushNext?.()));
    } else if (mode === 'replace') {
      this._stack[this._stack.length - 1] = route;
      events.push(this._observe((o) => o.didReplace?.(route, previous)));
      events.push(this._observe((o) => o.didChangeTop?.(route, previous)));
      this._aware.delete(previous);
      this._backGuards.delete(previous);
      this._leave(previous, result, true);
    } else {
      const old = this._stack;
      this._stack = [route];
      events.push(this._observe((o) => o.didPush?.(route, previous)));
      for (let i = old.length - 1; i >= 0; i--) {
        const gone = old[i];
        const below = old[i - 1] ?? null;
        events.push(this._observe((o) => o.didRemove?.(gone, below)));
        this._aware.delete(gone);
        this._backGuards.delete(gone);
        this._leave(gone, undefined, gone === previous);
      }
      events.push(this._observe((o) => o.didChangeTop?.(route, previous)));
    }
    this._after(route, route.transitionDuration, () => {
      route._phase = 'shown';
      route._settle.entered();
    });
    this._commit(events);
    return route.result as Promise<T | undefined>;
  }

  private _pop(result: unknown): void {
    const route = this._stack.pop()!;
    const top = this.current;
    const events = [
      this._observe((o) => o.didPop?.(route, top)),
      this._observe((o) => o.didChangeTop?.(top, route)),
      this._tellAware(route, (a) => a.didPop?.()),
      this._tellAware(top, (a) => a.didPopNext?.()),
    ];
    this._aware.delete(route);
    this._backGuards.delete(route);
    this._leave(route, result, true);
    this._commit(events);
  }

  /** A route goes: its result completes now, `left` after its leaving transition (or at once). */
  private _leave(route: Route, result: unknown, animate: boolean): void {
    if (route._timer !== undefined) {
      clearTimeout(route._timer);
      this._timers.delete(route._timer);
      route._timer = undefined;
    }
    route._settle.entered();
    route._settle.result(result);
    route._phase = 'leaving';
    this._after(route, animate && !this._disposed ? route.transitionDuration : 0, () => {
      route._phase = 'gone';
      route._settle.left();
    });
  }

  private _after(route: Route, ms: number, done: () => void): void {
    if (ms <= 0) {
      done();
      return;
    }
    const finish = () => {
      this._timers.delete(timer);
      route._timer = undefined;
      done();
    };
    const timer = setTimeout(() => {
      finish();
      this._changed();
    }, ms);
    this._timers.set(timer, finish);
    route._timer = timer;
  }

  private _setOffstage(route: Route, value: boolean): void {
    if (!route.isActive || route.navigator !== this || route._offstage === value) return;
    route._offstage = value;
    this._changed();
  }

  private _observe(call: (observer: NavigatorObserver<Route>) => void): Event {
    return () => {
      for (const observer of [...this._observers]) this._safely(() => call(observer));
    };
  }

  /** Subscribers are taken now: those of a route that goes are dropped right after. */
  private _tellAware(route: Route | null, call: (aware: RouteAware) => void): Event {
    const subscribers = route ? [...(this._aware.get(route) ?? [])] : [];
    return () => {
      for (const aware of subscribers) this._safely(() => call(aware));
    };
  }

  private _commit(events: Event[]): void {
    this._changed();
    this._queue.push(...events);
    if (this._flushing) return;
    this._flushing = true;
    try {
      for (let event = this._queue.shift(); event; event = this._queue.shift()) event();
    } finally {
      this._flushing = false;
    }
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) this._safely(listener);
  }

  private _safely(call: () => void): void {
    try {
      call();
    } catch (error) {
      this._onError(error);
    }
  }
}
