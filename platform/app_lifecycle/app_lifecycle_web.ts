import {
  type AppLifecycleListener,
  type AppLifecyclePort,
  type AppLifecycleState,
  LifecycleEmitter,
} from './app_lifecycle_port.ts';

/**
 * The lifecycle from the page's own events (the WebView of the phone raises them too): a hidden page is paused,
 * a visible page without focus is inactive, a page being unloaded is detached. Each change is reported as it
 * happens; the toolkit's `AppLifecycle` fills in the states between.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly _emitter: LifecycleEmitter;
  private readonly _update = () => this._emitter.emit(this._current());
  private readonly _pageHide = () => this._emitter.emit('detached');

  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {
    this._emitter = new LifecycleEmitter(this._current());
    _document.addEventListener('visibilitychange', this._update);
    _window.addEventListener('focus', this._update);
    _window.addEventListener('blur', this._update);
    _window.addEventListener('pageshow', this._update);
    _window.addEventListener('pagehide', this._pageHide);
  }

  get state(): AppLifecycleState {
    return this._emitter.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this._emitter.listen(listener);
  }

  dispose(): void {
    this._document.removeEventListener('visibilitychange', this._update);
    this._window.removeEventListener('focus', this._update);
    this._window.removeEventListener('blur', this._update);
    this._window.removeEventListener('pageshow', this._update);
    this._window.removeEventListener('pagehide', this._pageHide);
  }

  private _current(): AppLifecycleState {
    if (this._document.visibilityState === 'hidden') return 'paused';
    return this._document.hasFocus() ? 'resumed' : 'inactive';
  }
}
