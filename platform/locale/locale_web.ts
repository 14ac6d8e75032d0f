/*
 * Reads the browser's languages afresh on each call and passes changes on to listeners. One window
 * listener, added in the constructor, serves them all until `dispose` removes it.
 */
import { cleanLocales, type LocaleListener, type LocalePort } from './locale_port.ts';

/** The browser's (or WebView's) language list and its `languagechange` event. */
export class WebLocale implements LocalePort {
  private readonly _listeners = new Set<LocaleListener>();
  /**
   * An arrow field keeps `this` and gives `dispose` the same function reference to remove.
   */
  private readonly _changed = () => {
    const list = this.locales();
    for (const l of [...this._listeners]) l(list);
  };

  constructor(
    private readonly _window: Window = window,
    private readonly _navigator: Navigator = navigator,
  ) {
    _window.addEventListener('languagechange', this._changed);
  }

  locales(): readonly string[] {
    const list = this._navigator.languages?.length ? this._navigator.languages : [this._navigator.language];
    return cleanLocales(list.filter((t): t is string => typeof t === 'string'));
  }

  onChange(listener: LocaleListener): () => void {
    // The wrapper makes each registration distinct, so one function added twice is also removed
    // separately.
    const entry: LocaleListener = (list) => listener(list);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    this._window.removeEventListener('languagechange', this._changed);
    this._listeners.clear();
  }
}
