export type LocaleListener = (locales: readonly string[]) => void;

/** The phone's languages as BCP 47 tags ("zh-CN"), most preferred first; never empty. */
export interface LocalePort {
  locales(): readonly string[];
  /** Told the new list whenever the user changes the phone's languages. Returns the unsubscribe function. */
  onChange(listener: LocaleListener): () => void;
}

/** The tag a system gives in its own form ("zh_CN.UTF-8", "zh-Hans-CN") in the BCP 47 form. */
export function normalizeLocaleTag(tag: string): string | null {
  const bare = tag.split(/[.@]/)[0].replace(/_/g, '-').trim();
  if (bare === '' || bare === 'C' || bare === 'POSIX') return null;
  try {
    return Intl.getCanonicalLocales(bare)[0] ?? null;
  } catch {
    return null;
  }
}

/** Drops tags that are not valid and duplicates; falls back to "en-US" when nothing is left. */
export function cleanLocales(tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    const n = normalizeLocaleTag(t);
    if (n && !out.includes(n)) out.push(n);
  }
  return out.length > 0 ? out : ['en-US'];
}
