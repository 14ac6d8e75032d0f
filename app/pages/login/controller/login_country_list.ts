// The sign-in country list: fetched once per language (concurrent callers share the running fetch), the built-in
// two rows whenever the cloud gives none, and the country the pages show as chosen.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Application } from '../../../application.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import { LoginCountryItem } from '../../../models/login_country_item.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';

export const CountryListSource = { unknown: 0, remote: 1, fallback: 2 } as const;
export type CountryListSource = (typeof CountryListSource)[keyof typeof CountryListSource];

export function countryListSourceText(source: CountryListSource): string {
  const name = (Object.keys(CountryListSource) as (keyof typeof CountryListSource)[]).find(
    (key) => CountryListSource[key] === source,
  );
  return 'CountryListSource.' + (name ?? 'unknown');
}

export const BUILT_IN_COUNTRIES: readonly LoginCountryItem[] = [
  new LoginCountryItem(1, '中国', 'CN', 'CHN', '156', '+86', 'zh'),
  new LoginCountryItem(2, 'United States', 'US', 'USA', '840', '+1', 'en'),
];

/** What the country functions read and write of the controller. */
export interface CountryHolder {
  countries: LoginCountryItem[];
  countrySource: CountryListSource;
  countryLanguage: string;
  pendingCountryFetch: Promise<void> | null;
  update(tags?: readonly string[]): void;
}

function isCurrentRemote(holder: CountryHolder, language: string): boolean {
  return holder.countrySource === CountryListSource.remote && holder.countryLanguage === language;
}

export async function fetchCountryList(holder: CountryHolder, force: boolean): Promise<void> {
  const language = Application.deviceLanguageCode;
  const pending = holder.pendingCountryFetch;
  if (pending !== null) {
    await pending.catch(() => {});
    if (!force && isCurrentRemote(holder, Application.deviceLanguageCode)) return;
    return fetchCountryList(holder, force);
  }
  if (!force && isCurrentRemote(holder, language)) return;
  const running = loadCountryList(holder, language);
  holder.pendingCountryFetch = running;
  try {
    await running;
  } finally {
    if (holder.pendingCountryFetch === running) holder.pendingCountryFetch = null;
  }
}

function takeBuiltInList(holder: CountryHolder): void {
  holder.countries = [...BUILT_IN_COUNTRIES];
  holder.countrySource = CountryListSource.fallback;
  holder.countryLanguage = '';
}

async function loadCountryList(holder: CountryHolder, language: string): Promise<void> {
  try {
    const list = await new LoginAPI().requestCountryList(language);
    if (list.length > 0) {
      holder.countries = list;
      holder.countrySource = CountryListSource.remote;
      holder.countryLanguage = language;
      await syncSelectedCountryName(list);
      LogD('[LoginController] country list source=remote language=' + language + ' count=' + list.length);
    } else {
      takeBuiltInList(holder);
      LogW('[LoginController] country list source=fallback reason=empty_response count=' + BUILT_IN_COUNTRIES.length);
    }
  } catch (error) {
    LogE('[LoginController] fetchCountryList error: ' + thrownLogText(error) + '\n' + String((error as Error)?.stack));
    takeBuiltInList(holder);
    LogW('[LoginController] country list source=fallback reason=request_error count=' + BUILT_IN_COUNTRIES.length);
  } finally {
    holder.update(['refreshCountryKey']);
  }
}

/** Keeps a hand-chosen country's stored name in the list's language. */
async function syncSelectedCountryName(list: readonly LoginCountryItem[]): Promise<void> {
  if (!Application.hasManuallySelectedCountry) return;
  const iso2 = Application.selectedCountryIso2;
  const found = findByIso2(list, iso2);
  if (found === null || found.name === '' || found.name === Application.selectedCountryName) return;
  await Application.saveSelectedCountryName(found.name);
  LogD('[LoginController] localized selected country name iso2=' + iso2 + ' name=' + found.name);
}

export function findByIso2(list: readonly LoginCountryItem[], iso2: string): LoginCountryItem | null {
  const code = iso2.trim().toUpperCase();
  if (code === '') return null;
  return list.find((item) => item.countryIso2.toUpperCase() === code) ?? null;
}

export function resolveSelectedCountry(countries: readonly LoginCountryItem[]): LoginCountryItem {
  const stored = Application.selectedCountryIso2.trim();
  if (Application.hasManuallySelectedCountry && stored !== '') {
    const found = findByIso2(countries, stored);
    if (found !== null) return found;
    const name = Application.selectedCountryName.trim();
    if (name !== '') return new LoginCountryItem(0, name, stored, '', '', '', '');
  }
  const code = Application.isChinaLoc ? 'CN' : 'US';
  return (
    findByIso2(countries, code) ?? BUILT_IN_COUNTRIES.find((item) => item.countryIso2 === code) ?? BUILT_IN_COUNTRIES[0]
  );
}

export function selectedCountryLabel(countries: readonly LoginCountryItem[]): string {
  const name = resolveSelectedCountry(countries).name;
  if (name !== '') return name;
  const stored = Application.selectedCountryDisplayName;
  return stored !== '' ? stored : tr('请选择你的国家');
}

export async function applyCountrySelection(holder: CountryHolder, item: LoginCountryItem): Promise<void> {
  await Application.saveSelectedCountryInfo(item.countryIso2, item.name);
  LogD('[LoginController] applyCountrySelection iso2=' + item.countryIso2 + ' name=' + item.name);
  holder.update(['refreshCountryKey', 'accountInputKey']);
}
