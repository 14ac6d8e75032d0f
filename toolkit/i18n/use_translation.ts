import { useCallback, useSyncExternalStore } from 'react';
import { Translations } from './translations.ts';

const subscribe = (onChange: () => void) => Translations.instance.subscribe(onChange);
const version = () => Translations.instance.version;

export interface TranslationView {
  /** A new function after every change, so it can stand in dependency lists. */
  tr: (text: string, args?: Readonly<Record<string, string | number>>) => string;
  language: string;
}

/** Re-renders the caller whenever the language or a table in use changes. */
export function useTranslation(): TranslationView {
  const current = useSyncExternalStore(subscribe, version, version);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `current` is the change marker the function must follow
  const trFn = useCallback(
    (text: string, args?: Readonly<Record<string, string | number>>) => Translations.instance.tr(text, args),
    [current],
  );
  return { tr: trFn, language: Translations.instance.language };
}
