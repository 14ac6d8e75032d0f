// One country or region of the sign-in country list, as the country reply gives it (snake_case keys, or the
// camelCase ones of older servers).
import { valueText } from '../../base/json_text.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textForm = (value: unknown): string => valueText(value) ?? '';

export class LoginCountryItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly countryIso2: string,
    readonly countryIso3: string,
    readonly countryNumber: string,
    readonly areaCode: string,
    readonly langCode: string,
  ) {}

  /** Reads the first key of a field, the second only when the first is missing or null; never throws. */
  static fromJson(json: Readonly<Record<string, unknown>>): LoginCountryItem {
    const pick = (first: string, second?: string) => {
      const value = json[first];
      return value === null || value === undefined ? (second === undefined ? undefined : json[second]) : value;
    };
    return new LoginCountryItem(
      LoginCountryItem._parseInt(pick('id')),
      textForm(pick('name')),
      textForm(pick('country_iso2', 'countryIso2')),
      textForm(pick('country_iso3', 'countryIso3')),
      textForm(pick('country_number', 'countryNumber')),
      textForm(pick('area_code', 'areaCode')),
      textForm(pick('lang_code', 'langCode')),
    );
  }

  /** The items of the reply's `data`: a list, a map holding "list", or one item; empty for anything else. */
  static listFromResponse(data: unknown): LoginCountryItem[] {
    const fromList = (list: readonly unknown[]) => list.filter(isMap).map((item) => LoginCountryItem.fromJson(item));
    if (Array.isArray(data)) return fromList(data);
    if (!isMap(data)) return [];
    const list = data['list'];
    if (Array.isArray(list)) return fromList(list);
    if ('id' in data || 'country_iso2' in data) return [LoginCountryItem.fromJson(data)];
    return [];
  }

  /** An integer as it is; anything else through its text as a decimal integer; 0 when that does not parse. */
  static _parseInt(value: unknown): number {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    const text = textForm(value).trim();
    if (!/^[-+]?\d+$/.test(text)) return 0;
    const parsed = Number.parseInt(text, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      country_iso2: this.countryIso2,
      country_iso3: this.countryIso3,
      country_number: this.countryNumber,
      area_code: this.areaCode,
      lang_code: this.langCode,
    };
  }
}
