// What the language page decides without drawing: the offered list, its labels and search, the selection
// restored from the stored choice, and the change applied in a fixed order.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { LangType, type LangTypeEntry } from '../../../application/lang_type.ts';
import { Application, systemLanguageCodeForLocale } from '../../../application.ts';
import { newLoginAPI } from '../../../common/api/login_api_loader.ts';
import { RDLLanguage } from '../../../common/lang/rdl_language.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';

/** The pack codes offered, in list order. */
export const OFFERED_LANGUAGE_CODES: readonly string[] = [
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

/** One row: a language, or the follow-system row (no language). */
export interface LanguageListItem {
  readonly lang: LangTypeEntry | null;
  readonly followSystem: boolean;
}

export const FOLLOW_SYSTEM_ITEM: LanguageListItem = Object.freeze({ lang: null, followSystem: true });

/** The follow-system row, then the 13 offered languages. */
export const LANGUAGE_ITEMS: readonly LanguageListItem[] = [
  FOLLOW_SYSTEM_ITEM,
  ...OFFERED_LANGUAGE_CODES.map((code) => Object.freeze({ lang: LangType.forCode(code), followSystem: false })),
];

/** The interface counts as Simplified Chinese when "zh" is chosen, or nothing is and the phone's locale is. */
export function isSimplifiedChineseInterface(): boolean {
  const stored = Application.getLanguage();
  if (stored === 'zh') return true;
  return stored === '' && Application.isSimplifiedChineseSystemLocale(Application.systemLocale);
}

/** The native name and, in brackets, the Chinese name under Simplified Chinese, else the English name. */
export function languageLabel(lang: LangTypeEntry): string {
  const other = isSimplifiedChineseInterface() ? lang.chineseName : lang.englishName;
  return lang.nativeName + '(' + other + ')';
}

export function itemLabel(item: LanguageListItem): string {
  return item.lang === null ? tr('跟随系统') : languageLabel(item.lang);
}

/** The rows whose label (or, for a language, its names or code) hold the keyword, any case. */
export function filterLanguageItems(keyword: string): LanguageListItem[] {
  const wanted = keyword.trim().toLowerCase();
  if (wanted === '') return [...LANGUAGE_ITEMS];
  return LANGUAGE_ITEMS.filter((item) => {
    const lang = item.lang;
    const fields =
      lang === null
        ? [itemLabel(item)]
        : [languageLabel(lang), lang.nativeName, lang.chineseName, lang.englishName, lang.code];
    return fields.some((field) => field.toLowerCase().includes(wanted));
  });
}

export interface LanguageSelection {
  readonly followSystem: boolean;
  readonly selected: LangTypeEntry;
}

/** The selection the stored choice stands for; a stored code outside the list still selects its language. */
export function restoreLanguageSelection(): LanguageSelection {
  const stored = Application.getLanguage();
  if (stored === '') return { followSystem: true, selected: LangType.currentLng };
  const selected = LangType.values.find((lang) => lang.code === stored) ?? LangType.currentLng;
  return { followSystem: false, selected };
}

/** Whether the row shows the tick: exactly one row, or none when the language is not offered. */
export function isItemSelected(item: LanguageListItem, selection: LanguageSelection): boolean {
  if (item.lang === null) return selection.followSystem;
  return !selection.followSystem && item.lang === selection.selected;
}

/** The phone's language when it is offered, else English. */
export function resolveDeviceLanguageCode(): string {
  const code = systemLanguageCodeForLocale(Application.systemLocale);
  return OFFERED_LANGUAGE_CODES.includes(code) ? code : 'en';
}

/** False when confirming would keep the stored choice. */
export function languageSelectionChanged(selection: LanguageSelection): boolean {
  const stored = Application.getLanguage();
  if (selection.followSystem) return stored !== '';
  return stored === '' || stored !== selection.selected.code;
}

/**
 * Stores the choice, installs its pack and tells the cloud (not awaited), under a blocking loading; a failure
 * is logged and the loading goes all the same. Follow-system stores "" but installs and sends the phone's
 * language (English when it is not offered).
 */
export async function applyLanguageSelection(selection: LanguageSelection): Promise<void> {
  const effective = selection.followSystem ? resolveDeviceLanguageCode() : selection.selected.code;
  try {
    await ComLoading.show({ dismissOnTap: false, source: 'mine_language_change' });
    await Application.setLanguage(selection.followSystem ? '' : selection.selected.code);
    await RDLLanguage.checkLanguage(effective);
    const appId = Application.appUuid !== '' ? Application.appUuid : await Application.ensureAppUuid();
    newLoginAPI()
      .then((api) => api.requestChangeLanguage(appId, effective))
      .catch((error: unknown) => LogW('语言切换异常: ' + thrownLogText(error)));
  } catch (error) {
    LogW('语言切换异常: ' + thrownLogText(error));
  } finally {
    await ComLoading.dismiss({ source: 'mine_language_change_done' }).catch(logOverlayFailure);
  }
}
