// Consent and small shell values, read from the preferences store at every use.
import { Platform } from '../../platform/platform.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';

const deprecatedLanguages: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
/** Retired region codes and the codes that replaced them. */
export const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The language subtag, lower case; Chinese is "hk" for the traditional script or Taiwan, Hong Kong and Macao. */
export function systemLanguageCodeForLocale(tag: string): string {
  let language = 'en';
  let script = '';
  let region = '';
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    language = locale.language.toLowerCase();
    script = locale.script ?? '';
    region = (locale.region ?? '').toUpperCase();
  } catch {
    language = tag.split(/[-_]/)[0].toLowerCase() || 'en';
  }
  language = deprecatedLanguages[language] ?? language;
  region = deprecatedRegions[region] ?? region;
  if (language !== 'zh') return language;
  return script === 'Hant' || region === 'TW' || region === 'HK' || region === 'MO' ? 'hk' : 'zh';
}

/** The phone's first preferred locale as a BCP 47 tag; the runtime's own before the platform is up. */
export function systemLocaleTag(): string {
  if (Platform.has('locale')) return Platform.locale.locales()[0] ?? 'en-US';
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The language the user chose, else the phone's; the one language parameter of calls, addresses and labels. */
export function deviceLanguageCode(): string {
  const chosen = Prefs.getText(PrefKeys.languageCode);
  return chosen !== '' ? chosen : systemLanguageCodeForLocale(systemLocaleTag());
}

/** Reading the consent as given also marks the installation as past its first agreement. */
export function isAgreePrivacy(): boolean {
  const agreed = Prefs.getBool(PrefKeys.choiceAgreePrivacy);
  if (agreed) void changeFirstAgreePrivacy();
  return agreed;
}

export function saveAgreePrivacy(): Promise<void> {
  return writeLogged(PrefKeys.choiceAgreePrivacy, Prefs.setBool(PrefKeys.choiceAgreePrivacy, true));
}

export function firstAgreePrivacy(): boolean {
  return Prefs.getBool(PrefKeys.firstPrivacyAgree);
}

export function changeFirstAgreePrivacy(): Promise<void> {
  // Every consent read lands here; once stored false there is nothing left to write.
  if (!Prefs.getBool(PrefKeys.firstPrivacyAgree)) return Promise.resolve();
  return writeLogged(PrefKeys.firstPrivacyAgree, Prefs.setBool(PrefKeys.firstPrivacyAgree, false));
}

export function isLoginChoicePrivacyAgreed(): boolean {
  return Prefs.getBool(PrefKeys.loginChoicePrivacyAgree);
}

export function saveLoginChoicePrivacyAgreed(value: boolean): Promise<void> {
  return writeLogged(PrefKeys.loginChoicePrivacyAgree, Prefs.setBool(PrefKeys.loginChoicePrivacyAgree, value));
}

export function appDebugMode(): boolean {
  return Prefs.getBool(PrefKeys.appDebugMode);
}

export function changeAppDebugMode(value: boolean): Promise<void> {
  return writeLogged(PrefKeys.appDebugMode, Prefs.setBool(PrefKeys.appDebugMode, value));
}

export function isFirstUse(): boolean {
  return Prefs.getBool(PrefKeys.isFirst);
}

export function saveFirstUse(): Promise<void> {
  return writeLogged(PrefKeys.isFirst, Prefs.setBool(PrefKeys.isFirst, false));
}

export function appOpenCount(): number {
  return Prefs.getInt(PrefKeys.appOpenCount);
}

export function updateAppOpenCount(): Promise<void> {
  return writeLogged(PrefKeys.appOpenCount, Prefs.setInt(PrefKeys.appOpenCount, appOpenCount() + 1));
}
