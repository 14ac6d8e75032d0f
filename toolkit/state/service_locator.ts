import { singleton } from '../../base/singleton.ts';
import type { NavigatorObserver, RouteInfo } from '../navigator/route_types.ts';
import { Controller } from './controller.ts';

/** A class used as lookup key; its instances are what the locator holds. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  tag?: string;
  /** Survives `delete` without `force` and the removal of its route. */
  permanent?: boolean;
  /** The route that registered it: the instance is deleted when that route leaves the stack. */
  routeId?: number;
}

export interface LazyPutOptions {
  tag?: string;
  /** Keeps the factory after `delete`, so the next `find` builds a new instance. */
  fenix?: boolean;
}

interface Entry {
  readonly seq: number;
  instance: object | undefined;
  factory: (() => object) | undefined;
  fenix: boolean;
  permanent: boolean;
  routeId: number | null;
}

function describe(type: ClassOf<unknown>, tag: string): string {
  return tag === '' ? `"${type.name}"` : `"${type.name}" with tag "${tag}"`;
}

function reportAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Instances looked up by class (and an optional tag). `Controller` instances are started when they are
 * registered or built and closed when deleted; other objects are only held.
 */
export class ServiceLocator {
  private readonly _entries = new Map<ClassOf<unknown>, Map<string, Entry>>();
  private _seq = 0;

  /**
   * Registers `instance` under its class. When that class and tag already hold an instance, the one
   * registered first stays and is returned; the new one is neither registered nor started.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    const tag = options.tag ?? '';
    const existing = this._entry(type, tag);
    if (existing?.instance !== undefined) return existing.instance as T;
    const entry: Entry = existing ?? {
      seq: ++this._seq,
      instance: undefined,
      factory: undefined,
      fenix: false,
      permanent: false,
      routeId: null,
    };
    entry.instance = instance;
    entry.permanent = options.permanent ?? false;
    entry.routeId = options.routeId ?? null;
    if (existing === undefined) this._table(type).set(tag, entry);
    this._start(type, tag, entry);
    return instance;
  }

  /** Registers a factory that runs at the first `find`. An existing registration is kept as it is. */
  lazyPut<T extends object>(type: ClassOf<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const tag = options.tag ?? '';
    if (this._entry(type, tag) !== undefined) return;
    this._table(type).set(tag, {
      seq: ++this._seq,
      instance: undefined,
      factory,
      fenix: options.fenix ?? false,
      permanent: false,
      routeId: null,
    });
  }

  /** The registered instance, built now for a lazy registration; throws when nothing is registered. */
  find<T extends object>(type: ClassOf<T>, tag = ''): T {
    const entry = this._entry(type, tag);
    if (entry === undefined) throw new Error(`${describe(type, tag)} not found in the service locator`);
    if (entry.instance === undefined) {
      const instance = entry.factory!();
      entry.instance = instance;
      this._start(type, tag, entry);
    }
    return entry.instance as T;
  }

  /** True for a registered instance or factory (a fenix factory counts after its instance was deleted). */
  isRegistered(type: ClassOf<unknown>, tag = ''): boolean {
    return this._entry(type, tag) !== undefined;
  }

  /**
   * Deletes the registration and closes its instance. A permanent one is kept unless `force`; a fenix
   * factory is kept (without instance) unless `force`. Returns whether anything was deleted.
   */
  delete(type: ClassOf<unknown>, tag = '', options: { force?: boolean } = {}): boolean {
    const entry = this._entry(type, tag);
    if (entry === undefined) return false;
    const force = options.force ?? false;
    if (entry.permanent && !force) return false;
    const instance = entry.instance;
    if (entry.fenix && !force) {
      entry.instance = undefined;
      entry.permanent = false;
      entry.routeId = null;
    } else {
      this._removeEntry(type, tag);
    }
    // The registry is consistent before the hook runs, so a failing onClose leaves nothing behind.
    if (instance instanceof Controller) Controller.close(instance);
    return true;
  }

  /** Deletes every non-permanent instance registered by the route, newest first. */
  deleteRoute(routeId: number): void {
    const due: Array<{ type: ClassOf<unknown>; tag: string; seq: number }> = [];
    for (const [type, table] of this._entries) {
      for (const [tag, entry] of table) {
        if (entry.routeId === routeId && !entry.permanent && entry.instance !== undefined) {
          due.push({ type, tag, seq: entry.seq });
        }
      }
    }
    due.sort((a, b) => b.seq - a.seq);
    for (const { type, tag } of due) {
      try {
        this.delete(type, tag);
      } catch (error) {
        // One failing onClose must not keep the route's other instances alive.
        reportAsync(error);
      }
    }
  }

  /** Deletes everything, permanent instances included, closing each instance; newest first. */
  clear(): void {
    const all: Array<{ type: ClassOf<unknown>; tag: string; seq: number }> = [];
    for (const [type, table] of this._entries)
      for (const [tag, entry] of table) all.push({ type, tag, seq: entry.seq });
    all.sort((a, b) => b.seq - a.seq);
    for (const { type, tag } of all) {
      try {
        this.delete(type, tag, { force: true });
      } catch (error) {
        reportAsync(error);
      }
    }
  }

  private _start(type: ClassOf<unknown>, tag: string, entry: Entry): void {
    const instance = entry.instance;
    if (!(instance instanceof Controller)) return;
    try {
      Controller.start(instance);
    } catch (error) {
      // A controller whose onInit failed is not left registered half-made, and what that onInit set up
      // before failing (subscriptions, timers) is released through onClose.
      if (entry.factory !== undefined) entry.instance = undefined;
      else this._removeEntry(type, tag);
      try {
        Controller.close(instance);
      } catch (closeError) {
        reportAsync(closeError);
      }
      throw error;
    }
  }

  private _entry(type: ClassOf<unknown>, tag: string): Entry | undefined {
    return this._entries.get(type)?.get(tag);
  }

  private _table(type: ClassOf<unknown>): Map<string, Entry> {
    let table = this._entries.get(type);
    if (table === undefined) {
      table = new Map();
      this._entries.set(type, table);
    }
    return table;
  }

  private _removeEntry(type: ClassOf<unknown>, tag: string): void {
    const table = this._entries.get(type);
    if (table === undefined) return;
    table.delete(tag);
    if (table.size === 0) this._entries.delete(type);
  }
}

/** Static front over the process's one `ServiceLocator`. */
export class Get {
  private static readonly _shared = singleton(
    'Get',
    () => new ServiceLocator(),
    (old) => old.clear(),
  );

  static get locator(): ServiceLocator {
    return Get._shared.instance;
  }

  /** Tests: closes every registered instance and starts from an empty locator. */
  static reset(): void {
    Get._shared.reset();
  }

  static put<T extends object>(instance: T, options?: PutOptions): T {
    return Get.locator.put(instance, options);
  }

  static lazyPut<T extends object>(type: ClassOf<T>, factory: () => T, options?: LazyPutOptions): void {
    Get.locator.lazyPut(type, factory, options);
  }

  static find<T extends object>(type: ClassOf<T>, tag?: string): T {
    return Get.locator.find(type, tag);
  }

  static isRegistered(type: ClassOf<unknown>, tag?: string): boolean {
    return Get.locator.isRegistered(type, tag);
  }

  static delete(type: ClassOf<unknown>, tag?: string, options?: { force?: boolean }): boolean {
    return Get.locator.delete(type, tag, options);
  }
}

/**
 * Deletes the instances a route registered once the route has left the stack: popped, removed, or
 * replaced by another. `locator` defaults to the one `Get` fronts at the time of the event.
 */
export function bindLocatorToNavigator(
  navigator: { addObserver(observer: NavigatorObserver): void },
  locator?: ServiceLocator,
): NavigatorObserver {
  const drop = (route: RouteInfo) => (locator ?? Get.locator).deleteRoute(route.id);
  const observer: NavigatorObserver = {
    didPop: (route) => drop(route),
    didRemove: (route) => drop(route),
    didReplace: (_newRoute, oldRoute) => drop(oldRoute),
  };
  navigator.addObserver(observer);
  return observer;
}
