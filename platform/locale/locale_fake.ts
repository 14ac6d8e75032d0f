import { cleanLocales, type LocaleListener, type LocalePort } from './locale_port.ts';

/** Languages that a test sets; each change is told to the listeners. */
export class FakeLocale implements LocalePort {
  private _locales: string[];
  private readonly _listeners = new Set<LocaleListener>();

  constructor(locales: readonly string[] = ['zh-CN']) {
    this._locales = cleanLocales(locales);
  }

  locales(): readonly string[] {
    return [...this._locales];
  }

  onChange(listener: LocaleListener): () => void {
    const entry: LocaleListener = (list) => listener(list);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** As the user changing the phone's languages. */
  setLocales(locales: readonly string[]): void {
    this._locales = cleanLocales(locales);
    for (const l of [...this._listeners]) l(this.locales());
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
