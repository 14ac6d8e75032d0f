import { cleanLocales, type LocaleListener, type LocalePort } from './locale_port.ts';

/** The process's languages: the LANGUAGE, LC_ALL, LC_MESSAGES and LANG variables, else the runtime's default. */
export class NodeLocale implements LocalePort {
  private readonly _locales: string[];

  constructor(env: Record<string, string | undefined> = process.env) {
    const fromEnv = [...(env.LANGUAGE ?? '').split(':'), env.LC_ALL, env.LC_MESSAGES, env.LANG];
    this._locales = cleanLocales([
      ...fromEnv.filter((t): t is string => typeof t === 'string'),
      Intl.DateTimeFormat().resolvedOptions().locale,
    ]);
  }

  locales(): readonly string[] {
    return [...this._locales];
  }

  /** A process's languages do not change while it runs. */
  onChange(_listener: LocaleListener): () => void {
    return () => {};
  }
}
