import { DisposableStore } from '../../base/lifecycle.ts';
import { addPostFrameCallback } from '../frame/frame_scheduler.ts';

type Listener = () => void;

/**
 * Base of page controllers and long-lived services kept in the service locator. The locator starts it
 * when it is registered (or first created, for a lazy registration): `onInit` at once, `onReady` after
 * the frame that follows, `onClose` when it is deleted. `update` re-renders the parts bound to it.
 * What it opens (timers, subscriptions, sockets) goes in `disposables`, disposed right after `onClose`.
 */
export class Controller {
  private _initialized = false;
  private _ready = false;
  private _closed = false;
  private _allVersion = 0;
  private readonly _tagVersions = new Map<string, number>();
  private readonly _untagged = new Set<Listener>();
  private readonly _tagged = new Map<string, Set<Listener>>();
  private _disposables: DisposableStore | null = null;

  /** First hook: the controller has just been registered. */
  onInit(): void {}
  /** The first frame after `onInit` has been drawn. Not called when the controller closed before it. */
  onReady(): void {}
  /** The controller has been deleted from the locator; release what it holds. */
  onClose(): void {}

  /** Made on first use, so controllers that hold nothing cost nothing; a closed controller's store is disposed. */
  get disposables(): DisposableStore {
    if (this._disposables === null) {
      this._disposables = new DisposableStore(`${this.constructor.name}.disposables`);
      if (this._closed) this._disposables.dispose();
    }
    return this._disposables;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isReady(): boolean {
    return this._ready;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Re-renders the parts bound to any of `tags`; without tags (or an empty list), every bound part,
   * tagged or not. Does nothing once closed.
   */
  update(tags?: readonly string[]): void {
    if (this._closed) return;
    const due = new Set<Listener>();
    if (tags === undefined || tags.length === 0) {
      this._allVersion++;
      for (const listener of this._untagged) due.add(listener);
      for (const listeners of this._tagged.values()) for (const listener of listeners) due.add(listener);
    } else {
      for (const tag of tags) {
        this._tagVersions.set(tag, (this._tagVersions.get(tag) ?? 0) + 1);
        for (const listener of this._tagged.get(tag) ?? []) due.add(listener);
      }
    }
    for (const listener of due) listener();
  }

  /**
   * Binds a part: `listener` runs on `update()` and, with a tag, on `update` naming that tag.
   * Returns the unbinding.
   */
  addUpdateListener(listener: Listener, tag?: string): () => void {
    if (this._closed) return () => {};
    let set = this._untagged;
    if (tag !== undefined) {
      set = this._tagged.get(tag) ?? new Set();
      this._tagged.set(tag, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (tag !== undefined && set.size === 0 && this._tagged.get(tag) === set) this._tagged.delete(tag);
    };
  }

  /** Changes whenever a part bound with `tag` (or an untagged part) must re-render. */
  updateVersion(tag?: string): string {
    return tag === undefined ? `${this._allVersion}` : `${this._allVersion}.${this._tagVersions.get(tag) ?? 0}`;
  }

  /** Called by the locator: `onInit` now, `onReady` after the next frame. Runs once. */
  static start(controller: Controller): void {
    if (controller._initialized || controller._closed) return;
    controller._initialized = true;
    controller.onInit();
    addPostFrameCallback(() => {
      if (controller._closed) return;
      controller._ready = true;
      controller.onReady();
    });
  }

  /** Called by the locator on deletion: unbinds every part, then `onClose`, then disposes what it held. Runs once. */
  static close(controller: Controller): void {
    if (controller._closed) return;
    controller._closed = true;
    controller._untagged.clear();
    controller._tagged.clear();
    try {
      controller.onClose();
    } finally {
      controller._disposables?.dispose();
    }
  }
}
