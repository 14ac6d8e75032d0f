// Finds what a unit test left open: timers and intervals (real or fake), sockets and servers it opened,
// child processes still running, and base/lifecycle disposables never disposed. Each is recorded where it was made, so a failure names
// the line that made it. The unit setup runs a check after every test and one after every file (for what
// beforeAll opened); what a check finds is closed, so one leak does not spill into the next test.
import { ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { type Disposable, setLeakTracker } from '../base/lifecycle.ts';

export type LeakKind = 'timeout' | 'interval' | 'socket' | 'server' | 'udp socket' | 'child process' | 'disposable';

export interface Leak {
  kind: LeakKind;
  what: string;
  /** The first frames of the caller that made it, outside this checker and node_modules. */
  where: string;
}

interface Entry {
  kind: LeakKind;
  what: string;
  site: { stack?: string };
  /** False once a test's own check has looked at it: made before the test, owned by the file. */
  inTest: boolean;
  isOpen(): boolean;
  close(): void;
}

const live = new Map<object, Entry>();
let inTest = false;

function site(): { stack?: string } {
  const holder: { stack?: string } = {};
  Error.captureStackTrace(holder, site);
  return holder;
}

// The timer helpers are skipped too: who asked for the timeout is what tells a leak apart.
const ownFrames = /leak_check\.ts|node_modules|\(node:|^node:|<anonymous>|base\/lifecycle\.ts|base\/completer\.ts/;

function whereOf(entry: Entry): string {
  const frames = (entry.site.stack ?? '')
    .split('\n')
    .slice(1)
    .map((l) => l.trim().replace(/^at /, ''))
    .filter((l) => !ownFrames.test(l));
  return frames.slice(0, 3).join(' < ') || 'unknown';
}

function record(key: object, entry: Omit<Entry, 'site' | 'inTest'>): void {
  live.set(key, { ...entry, site: site(), inTest });
}

function nameOf(fn: unknown): string {
  return typeof fn === 'function' && fn.name ? fn.name : 'anonymous callback';
}

// --- timers -------------------------------------------------------------------------------------------
// The timer functions are accessors on globalThis, so whatever is installed underneath (Node's timers, or
// the fake clock of vi.useFakeTimers) is wrapped and every timer made through it is recorded.

type TimerFn = (...args: unknown[]) => unknown;
const wrapperToInner = new WeakMap<TimerFn, TimerFn>();

function byHandle(handle: unknown): object | undefined {
  if (handle !== null && typeof handle === 'object') return handle;
  if (typeof handle === 'number' || typeof handle === 'string') {
    for (const key of live.keys())
      if ((key as { [Symbol.toPrimitive]?: unknown })[Symbol.toPrimitive] && +key === +handle) return key;
  }
  return undefined;
}

function wrapSet(kind: 'timeout' | 'interval', inner: TimerFn, clear: () => TimerFn): TimerFn {
  const wrapper = function (this: unknown, fn: unknown, ...rest: unknown[]) {
    if (typeof fn !== 'function') return inner.call(this, fn, ...rest);
    let handle: unknown;
    const callback =
      kind === 'timeout'
        ? function (this: unknown, ...args: unknown[]) {
            const key = byHandle(handle);
            if (key) live.delete(key);
            return fn.apply(this, args);
          }
        : fn;
    handle = inner.call(this, callback, ...rest);
    const key = byHandle(handle);
    if (key) {
      const ms = typeof rest[0] === 'number' ? rest[0] : 0;
      record(key, {
        kind,
        what: `${kind} of ${ms} ms running ${nameOf(fn)}`,
        // An unref'd timer cannot keep anything alive: library housekeeping (the fetch client's clock) is one.
        isOpen: () => live.has(key) && (key as { hasRef?: () => boolean }).hasRef?.() !== false,
        close: () => clear().call(globalThis, handle),
      });
    }
    return handle;
  };
  wrapperToInner.set(wrapper, inner);
  return wrapper;
}

function wrapClear(inner: TimerFn): TimerFn {
  const wrapper = function (this: unknown, handle: unknown) {
    const key = byHandle(handle);
    if (key) live.delete(key);
    return inner.call(this, handle);
  };
  wrapperToInner.set(wrapper, inner);
  return wrapper;
}

function hookTimers(): void {
  const g = globalThis as unknown as Record<string, TimerFn>;
  const define = (name: string, wrap: (inner: TimerFn) => TimerFn) => {
    let current = wrap(g[name]);
    Object.defineProperty(globalThis, name, {
      configurable: true,
      enumerable: true,
      get: () => current,
      // The fake clock and vitest's own calls save what they found (a wrapper, which may carry their marks)
      // and put it back later: a wrapper comes back as itself.
      set: (value: TimerFn) => {
        current = wrapperToInner.has(value) ? value : wrap(value);
      },
    });
  };
  define('clearTimeout', wrapClear);
  define('clearInterval', wrapClear);
  define('setTimeout', (inner) => wrapSet('timeout', inner, () => g.clearTimeout));
  define('setInterval', (inner) => wrapSet('interval', inner, () => g.clearInterval));
}

// --- sockets ------------------------------------------------------------------------------------------

function hookSockets(): void {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    if (!live.has(this)) {
      // net.connect hands over its arguments already normalised, as one array.
      const first = Array.isArray(args[0]) ? args[0][0] : args[0];
      const opts = (typeof first === 'object' && first !== null ? first : {}) as Record<string, unknown>;
      const target =
        typeof first === 'object'
          ? String(opts.path ?? `${opts.host ?? 'localhost'}:${opts.port}`)
          : `${args[1] ?? 'localhost'}:${first}`;
      record(this, {
        kind: 'socket',
        what: `socket to ${target}`,
        isOpen: () => !this.destroyed,
        close: () => this.destroy(),
      });
      // A keep-alive pool (Node's http Agent, fetch's) owns its connections across tests: they count
      // against the file, whose server must be closed by its end.
      const entry = live.get(this) as Entry;
      if (opts._agentKey !== undefined || /undici|_http_agent/.test(entry.site.stack ?? '')) entry.inTest = false;
      this.once('close', () => live.delete(this));
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;

  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    record(this, {
      kind: 'server',
      what: `${this.constructor.name} listening`,
      isOpen: () => this.listening,
      close: () => {
        this.close();
        (this as { closeAllConnections?: () => void }).closeAllConnections?.();
      },
    });
    this.once('close', () => live.delete(this));
    return (listen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof listen;

  const bind = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function (this: dgram.Socket, ...args: unknown[]) {
    let closed = false;
    record(this, {
      kind: 'udp socket',
      what: 'udp socket bound',
      isOpen: () => !closed,
      close: () => {
        try {
          this.close();
        } catch {
          // already closed
        }
      },
    });
    this.once('close', () => {
      closed = true;
      live.delete(this);
    });
    return (bind as (...a: unknown[]) => dgram.Socket).apply(this, args);
  } as typeof bind;
}

// --- child processes ------------------------------------------------------------------------------------
// Every way of starting one (spawn, execFile, exec, fork) goes through ChildProcess#spawn.

function hookChildProcesses(): void {
  type SpawnOptions = { file?: string; args?: string[] };
  const proto = ChildProcess.prototype as unknown as { spawn: (this: ChildProcess, o: SpawnOptions) => unknown };
  const spawn = proto.spawn;
  proto.spawn = function (this: ChildProcess, options: SpawnOptions) {
    const command = [options.file ?? '?', ...(options.args ?? []).slice(1, 4)].join(' ');
    record(this, {
      kind: 'child process',
      what: `child process ${command}`,
      isOpen: () => this.exitCode === null && this.signalCode === null && this.pid !== undefined,
      close: () => this.kill('SIGKILL'),
    });
    this.once('exit', () => live.delete(this));
    this.once('error', () => live.delete(this));
    return spawn.call(this, options);
  };
}

// --- disposables --------------------------------------------------------------------------------------

function hookDisposables(): void {
  setLeakTracker({
    track(d: Disposable, what: string) {
      record(d, { kind: 'disposable', what, isOpen: () => live.has(d), close: () => d.dispose() });
    },
    untrack(d: Disposable) {
      live.delete(d);
    },
    markOwned(d: Disposable) {
      live.delete(d);
    },
  });
}

// --- checks -------------------------------------------------------------------------------------------

let installed = false;

/** Starts watching. Idempotent; the unit setup calls it once per test file. */
export function installLeakCheck(): void {
  if (installed) return;
  installed = true;
  hookTimers();
  hookSockets();
  hookChildProcesses();
  hookDisposables();
}

export function beginTest(): void {
  inTest = true;
}

async function settle(entries: Entry[]): Promise<Entry[]> {
  // A socket whose peer just hung up closes a few turns later; give the open ones that chance.
  const immediate = (): Promise<void> => new Promise((r) => setImmediate(r));
  let open = entries.filter((e) => e.isOpen());
  for (let i = 0; i < 20 && open.some((e) => e.kind !== 'timeout' && e.kind !== 'interval'); i++) {
    await immediate();
    open = open.filter((e) => e.isOpen());
  }
  return open;
}

async function collect(scope: 'test' | 'file'): Promise<Leak[]> {
  const candidates = [...live.entries()].filter(([, e]) => scope === 'file' || e.inTest);
  const open = await settle(candidates.map(([, e]) => e));
  for (const [key, e] of candidates) {
    if (!open.includes(e)) live.delete(key);
  }
  const leaks = open.map((e) => ({ kind: e.kind, what: e.what, where: whereOf(e) }));
  for (const e of open) {
    try {
      e.close();
    } catch {
      // closing a leak is best effort; it has been reported
    }
  }
  for (const [key, e] of candidates) if (open.includes(e)) live.delete(key);
  for (const e of live.values()) e.inTest = false;
  return leaks;
}

export function describeLeaks(leaks: readonly Leak[], scope: string): string {
  const lines = leaks.map((l) => `  - ${l.kind}: ${l.what}, made at ${l.where}`);
  return `${scope} left ${leaks.length} open:\n${lines.join('\n')}`;
}

/** After a test: what it made and left open. Fails with the list. */
export async function endTest(): Promise<void> {
  inTest = false;
  const leaks = await collect('test');
  if (leaks.length > 0) throw new Error(describeLeaks(leaks, 'the test'));
}

/** After a file: what beforeAll or a test made and nothing closed. Fails with the list. */
export async function endFile(): Promise<void> {
  inTest = false;
  const leaks = await collect('file');
  if (leaks.length > 0) throw new Error(describeLeaks(leaks, 'the file'));
}
