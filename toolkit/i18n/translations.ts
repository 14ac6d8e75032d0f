import { singleton } from '../../base/singleton.ts';
/** Translation tables by language slot ("zh_CN", "en_US"); texts are looked up by their Chinese source. */
export type TranslationMap = Readonly<Record<string, string>>;

export const FALLBACK_LANGUAGE = 'en_US';

/**
 * Source text → translated text, per language slot. A text is looked up in the current language's
 * table, then in the fallback language's, and shown as written when neither has it.
 */
export class Translations {
  private static readonly _shared = singleton(
    'Translations',
    () => new Translations(),
    () => {},
  );

  static get instance(): Translations {
    return Translations._shared.instance;
  }

  /** Tests: no tables, the fallback language current, no subscribers. */
  static reset(): Translations {
    Translations._shared.reset();
    return Translations._shared.instance;
  }

  private readonly _tables = new Map<string, Map<string, string>>();
  private _language = FALLBACK_LANGUAGE;
  private _fallbackLanguage = FALLBACK_LANGUAGE;
  private _version = 0;
  private readonly _listeners = new Set<(language: string) => void>();

  get language(): string {
    return this._language;
  }

  get fallbackLanguage(): string {
    return this._fallbackLanguage;
  }

  /** Rises with every change of language or of a table. */
  get version(): number {
    return this._version;
  }

  setLanguage(language: string): void {
    if (language === this._language) return;
    this._language = language;
    this._changed();
  }

  setFallbackLanguage(language: string): void {
    if (language === this._fallbackLanguage) return;
    this._fallbackLanguage = language;
    this._changed();
  }

  /**
   * Installs the table of a language slot, replacing what the slot held: a table switched to another
   * pack must not keep the old pack's entries. Values that are not text are ignored.
   */
  addTranslations(language: string, map: TranslationMap): void {
    const table = new Map<string, string>();
    for (const [source, translated] of Object.entries(map)) {
      if (typeof translated === 'string') table.set(source, translated);
    }
    this._tables.set(language, table);
    if (language === this._language || language === this._fallbackLanguage) this._changed();
  }

  /** The entries of a slot (empty when none was installed). */
  tableOf(language: string): ReadonlyMap<string, string> {
    return this._tables.get(language) ?? new Map();
  }

  /**
   * The translation of `text`; with `args`, each "@name" in the result is replaced by `args.name`
   * (inserted values are not scanned again).
   */
  tr(text: string, args?: Readonly<Record<string, string | number>>): string {
    const translated =
      this._tables.get(this._language)?.get(text) ?? this._tables.get(this._fallbackLanguage)?.get(text) ?? text;
    if (args === undefined) return translated;
    const names = Object.keys(args).sort((a, b) => b.length - a.length);
    if (names.length === 0) return translated;
    // Longest names first, so "@seconds" is never read as "@sec" followed by "onds".
    const pattern = new RegExp(`@(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`, 'g');
    return translated.replace(pattern, (_match, name: string) => String(args[name]));
  }

  /** Called with the current language after every change of language or of a table in use. */
  subscribe(listener: (language: string) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    this._version++;
    const language = this._language;
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener(language);
  }
}

export function tr(text: string, args?: Readonly<Record<string, string | number>>): string {
  return Translations.instance.tr(text, args);
}

export function setLanguage(language: string): void {
  Translations.instance.setLanguage(language);
}

export function addTranslations(language: string, map: TranslationMap): void {
  Translations.instance.addTranslations(language, map);
}

export function onLanguageChange(listener: (language: string) => void): () => void {
  return Translations.instance.subscribe(listener);
}
