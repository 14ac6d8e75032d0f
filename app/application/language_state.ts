// The language packs behind the two translation slots: built-in packs shipped as assets, remote packs kept in
// the store, the table installed for a code (English, overlaid with the code's built-in pack, overlaid with the
// non-blank remote entries) and the language generation that lets a later choice drop an earlier installation.
import { Platform } from '../../platform/platform.ts';
import { Translations } from '../../toolkit/i18n/index.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { builtInAssetPath } from './built_in_lang_path.ts';
import { LanguageNotifier } from './language_notifier.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeyBuilders, PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';
import { syncRegionFromSelectedCountry } from './region_state.ts';
import { deviceLanguageCode, systemLocaleTag } from './shell_values.ts';

export type LangMap = Readonly<Record<string, string>>;

export const builtInLanguageCodes: readonly string[] = [
  'zh',
  'hk',
  'en',
  'pt',
  'es',
  'de',
  'ja',
  'fr',
  'tr',
  'th',
  'id',
  'vi',
  'it',
];

export const LangSlots = { chinese: 'zh_CN', other: 'en_US' } as const;

const builtInLangMaps = new Map<string, LangMap>();
const builtInLangLoaders = new Map<string, Promise<void>>();
let appliedCode = '';
let generation = 0;

/** Tests: no pack loaded, nothing applied. */
export function resetLanguageStateForTests(): void {
  builtInLangMaps.clear();
  builtInLangLoaders.clear();
  appliedCode = '';
  generation = 0;
}

export function slotOf(code: string): string {
  return code === 'zh' ? LangSlots.chinese : LangSlots.other;
}

export function getLanguage(): string {
  return Prefs.getText(PrefKeys.languageCode);
}

/** Raises the generation (an installation under way is dropped) and stores the choice; installs nothing. */
export function setLanguage(code: string): Promise<void> {
  generation++;
  return writeLogged(PrefKeys.languageCode, Prefs.setText(PrefKeys.languageCode, code));
}

export function appliedLanguageCode(): string {
  return appliedCode;
}

export function languageGeneration(): number {
  return generation;
}

export function hasBuiltInLangMap(code: string): boolean {
  return builtInLanguageCodes.includes(code);
}

/** The code when it has a built-in pack or a stored non-empty remote pack, else "en". */
export function availableLanguageCode(code: string): string {
  if (hasBuiltInLangMap(code)) return code;
  const remote = getLangMap(code);
  return remote !== null && Object.keys(remote).length > 0 ? code : 'en';
}

export function isBuiltInLoaded(code: string): boolean {
  return builtInLangMaps.has(code);
}

/** Loads the built-in packs of English and of the code (once each, in parallel). */
export async function ensureBuiltInLangMap(code: string): Promise<void> {
  await Promise.all([loadBuiltIn('en'), loadBuiltIn(code)]);
}

function loadBuiltIn(code: string): Promise<void> {
  if (builtInLangMaps.has(code) || !hasBuiltInLangMap(code)) return Promise.resolve();
  const pending = builtInLangLoaders.get(code);
  if (pending !== undefined) return pending;
  const load = readBuiltIn(code).finally(() => builtInLangLoaders.delete(code));
  builtInLangLoaders.set(code, load);
  return load;
}

async function readBuiltIn(code: string): Promise<void> {
  try {
    const decoded: unknown = JSON.parse(await Platform.textAssets.readText(builtInAssetPath(code)));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new SyntaxError('not a JSON object');
    }
    const pack = textEntries(decoded as Record<string, unknown>);
    if (Object.keys(pack).length === 0) {
      LogW('[Lang] built_in_pack_empty code=' + code);
      return;
    }
    builtInLangMaps.set(code, pack);
  } catch (error) {
    LogW('[Lang] built_in_pack_load_failed code=' + code + ' error=' + String(error));
  }
}

/** The entries whose value is text; anything else is ignored. */
export function textEntries(map: Readonly<Record<string, unknown>>): LangMap {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) if (typeof value === 'string') out[key] = value;
  return out;
}

function builtInTable(code: string): LangMap {
  return builtInLangMaps.get(code) ?? builtInLangMaps.get('en') ?? {};
}

function readJsonObject(raw: string | null): Record<string, unknown> | null {
  if (raw === null || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stored remote pack of the code; a stored value that is not an object of texts counts as none. */
export function getLangMap(code: string): LangMap | null {
  const map = readJsonObject(Prefs.getTextOrNull(PrefKeyBuilders.langDataMap(code)));
  return map === null ? null : textEntries(map);
}

/** Stores the pack; for the wanted code, while nothing else is applied, its table goes into its slot at once. */
export async function saveLangMap(map: LangMap, code: string): Promise<void> {
  await Prefs.setText(PrefKeyBuilders.langDataMap(code), JSON.stringify(textEntries(map)));
  if (code === deviceLanguageCode() && (appliedCode === '' || appliedCode === code)) {
    Translations.instance.addTranslations(slotOf(code), mergeRemoteLangMap(code, map));
  }
}

export function getLangInfo(code: string): Record<string, unknown> | null {
  return readJsonObject(Prefs.getTextOrNull(PrefKeyBuilders.langInfo(code)));
}

export function saveLangInfo(code: string, info: Readonly<Record<string, unknown>>): Promise<void> {
  return Prefs.setText(PrefKeyBuilders.langInfo(code), JSON.stringify(info));
}

/** English, overlaid with the code's built-in table, overlaid with every remote entry that is not blank. */
export function mergeRemoteLangMap(code: string, remote: LangMap): LangMap {
  const merged: Record<string, string> = { ...builtInTable('en'), ...builtInTable(code) };
  for (const [key, value] of Object.entries(remote)) if (value.trim() !== '') merged[key] = value;
  return merged;
}

export function resolveLangMap(code: string): LangMap {
  const remote = getLangMap(code);
  return remote === null ? builtInTable(code) : mergeRemoteLangMap(code, remote);
}

export function getCurrentLangMap(): LangMap {
  if (appliedCode === '') appliedCode = availableLanguageCode(deviceLanguageCode());
  return resolveLangMap(appliedCode);
}

export interface SetLangOptions {
  notifyLanguageChanged?: boolean;
  shouldApply?: () => boolean;
}

/** Installs the table of a code unless a later choice, installation or the caller's check made it stale. */
export async function setLangWithCode(code: string, options: SetLangOptions = {}): Promise<void> {
  const mine = ++generation;
  const chosen = getLanguage();
  const wanted = deviceLanguageCode();
  await ensureBuiltInLangMap(code);
  if (mine !== generation || chosen !== getLanguage() || wanted !== deviceLanguageCode()) return;
  if (options.shouldApply !== undefined && !options.shouldApply()) return;
  const table = resolveLangMap(code);
  appliedCode = code;
  const translations = Translations.instance;
  translations.addTranslations(slotOf(code), table);
  translations.setLanguage(slotOf(code));
  LogD(
    '[Lang] applied code=' +
      code +
      ' system=' +
      systemLocaleTag().replace(/-/g, '_') +
      ' selected=' +
      (chosen === '' ? 'follow_system' : chosen) +
      ' appLocale=' +
      translations.language,
  );
  if (options.notifyLanguageChanged === true) announceLanguageChanged();
}

/** The region may follow the language, and screens re-read their texts. */
export function announceLanguageChanged(): void {
  syncRegionFromSelectedCountry();
  LanguageNotifier.instance.notifyLanguageChanged();
}

/** Follows the phone's language: nothing while a language is chosen, the check says no, or no pack exists. */
export async function applySystemLanguage(code: string, shouldApply: () => boolean): Promise<void> {
  if (getLanguage() !== '' || !shouldApply()) return;
  const mine = generation;
  await ensureBuiltInLangMap(code);
  const remote = getLangMap(code);
  if (!isBuiltInLoaded(code) && (remote === null || Object.keys(remote).length === 0)) return;
  if (mine !== generation || getLanguage() !== '' || !shouldApply()) return;
  await setLangWithCode(code, { shouldApply, notifyLanguageChanged: true });
}
