// The languages the app can name: each with its name in itself (as lists show it), in Chinese, in English,
// and the pack code its translations are kept under.
import { deviceLanguageCode } from './shell_values.ts';

/**
 * One language as the rest of the app receives it. The objects are built once when the module
 * loads and handed out by reference, so two lookups of the same language give the same object and
 * can be compared with ===.
 */
export interface LangTypeEntry {
  /**
   * The key for `byName` and `member`. It can't be derived from `code`: the Mongolian row is named
   * lng_hmn while its code is mn, so a lookup for lng_mn finds nothing.
   */
  readonly name: string;
  /**
   * What `forCode` compares, exactly and with case: "zh" matches, while "ZH" or "zh_CN" matches no
   * row and ends up as English.
   */
  readonly code: string;
  readonly nativeName: string;
  readonly chineseName: string;
  readonly englishName: string;
}

/**
 * All five columns are plain strings, so the compiler notices a missing column but not two swapped
 * ones. The labels in the tuple are the only guide to the order when a row is added.
 */
type Row = readonly [name: string, code: string, nativeName: string, chineseName: string, englishName: string];

/**
 * The order of the rows is the order of `LangType.values`. Names and codes should stay unique:
 * with a repeated code `forCode` would reach only the earlier row, and with a repeated name the
 * map below would keep only the later one. A listed language need not have a translation pack, so
 * a row here does not make a language installable.
 */
const rows: readonly Row[] = [
  ['lng_zh', 'zh', '简体中文', '简体中文', 'Simplified Chinese'],
  ['lng_en', 'en', 'English', '英语', 'English'],
  ['lng_hk', 'hk', '繁體中文', '繁体中文', 'Traditional Chinese'],
  ['lng_es', 'es', 'Español', '西班牙语', 'Spanish'],
  ['lng_pt', 'pt', 'Português', '葡萄牙语', 'Portuguese'],
  ['lng_fr', 'fr', 'Français', '法语', 'French'],
  ['lng_de', 'de', 'Deutsch', '德语', 'German'],
  ['lng_ar', 'ar', 'عربي', '阿拉伯语', 'Arabic'],
  ['lng_uk', 'uk', 'українська', '乌克兰语', 'Ukrainian'],
  ['lng_ko', 'ko', '한국인', '韩语', 'Korean'],
  ['lng_ja', 'ja', '日本語', '日语', 'Japanese'],
  ['lng_it', 'it', 'Italiano', '意大利语', 'Italian'],
  ['lng_pl', 'pl', 'Польшын', '波兰语', 'Polish'],
  ['lng_nl', 'nl', 'Nederlands', '荷兰语', 'Dutch'],
  ['lng_ru', 'ru', 'Русский', '俄语', 'Russian'],
  ['lng_id', 'id', 'Bahasa Indonesia', '印度尼西亚语', 'Indonesian'],
  ['lng_th', 'th', 'ไทย', '泰语', 'Thai'],
  ['lng_vi', 'vi', 'Tiếng Việt', '越南语', 'Vietnamese'],
  ['lng_uz', 'uz', 'Oʻzbekcha', '乌兹别克语', 'Uzbek'],
  ['lng_fil', 'fil', 'Filipino', '菲律宾语', 'Filipino'],
  ['lng_am', 'am', 'አማርኛ', '阿姆哈拉语', 'Amharic'],
  ['lng_as', 'as', 'অসমীয়া', '阿萨姆语', 'Assamese'],
  ['lng_ay', 'ay', 'Aymara', '艾马拉语', 'Aymara'],
  ['lng_az', 'az', 'Azərbaycan', '阿塞拜疆语', 'Azerbaijani'],
  ['lng_ba', 'ba', 'Башҡорт', '巴什基尔语', 'Bashkir'],
  ['lng_be', 'be', 'беларускі', '白俄罗斯语', 'Belarusian'],
  ['lng_bg', 'bg', 'български', '保加利亚语', 'Bulgarian'],
  ['lng_bn', 'bn', 'বাংলা', '孟加拉语', 'Bengali'],
  ['lng_bo', 'bo', 'བོད་སྐད་དང་།', '藏语', 'Tibetan'],
  ['lng_bs', 'bs', 'bosanski', '波斯尼亚语', 'Bosnian'],
  ['lng_co', 'co', 'Corsu', '科西嘉语', 'Corsican'],
  ['lng_cs', 'cs', 'čeština', '捷克语', 'Czech'],
  ['lng_cy', 'cy', 'Cymraeg', '威尔士语', 'Welsh'],
  ['lng_da', 'da', 'dansk', '丹麦语', 'Danish'],
  ['lng_dv', 'dv', 'ދިވެހި', '迪维希语', 'Dhivehi'],
  ['lng_el', 'el', 'ελληνικά', '希腊语', 'Greek'],
  ['lng_et', 'et', 'eesti keel', '爱沙尼亚语', 'Estonian'],
  ['lng_eu', 'eu', 'euskara', '巴斯克语', 'Basque'],
  ['lng_fa', 'fa', 'فارسی', '波斯语', 'Persian'],
  ['lng_fi', 'fi', 'suomalainen', '芬兰语', 'Finnish'],
  ['lng_fo', 'fo', 'Føroysk', '法罗语', 'Faroese'],
  ['lng_ga', 'ga', 'Gaeilge', '爱尔兰语', 'Irish'],
  ['lng_gn', 'gn', 'guarani', '瓜拉尼', 'Guarani'],
  ['lng_gu', 'gu', 'ગુજરાતી', '古吉拉特语', 'Gujarati'],
  ['lng_ha', 'ha', 'Hausa', '豪萨语', 'Hausa'],
  ['lng_haw', 'haw', 'ʻŌlelo Hawaiʻi', '夏威夷语', 'Hawaiian'],
  ['lng_he', 'he', 'עִברִית', '希伯来语', 'Hebrew'],
  ['lng_hi', 'hi', 'हिन्दी', '印地语', 'Hindi'],
  ['lng_ht', 'ht', 'Ayiti', '海地语', 'Haitian Creole'],
  ['lng_hr', 'hr', 'hrvatski', '克罗地亚语', 'Croatian'],
  ['lng_hu', 'hu', 'magyar', '匈牙利语', 'Hungarian'],
  ['lng_hy', 'hy', 'հայկ', '亚美尼亚语', 'Armenian'],
  ['lng_is', 'is', 'íslenskur', '冰岛语', 'Icelandic'],
  ['lng_jv', 'jv', 'basa jawa', '爪哇语', 'Javanese'],
  ['lng_ka', 'ka', 'ქართული', '格鲁吉亚语', 'Georgian'],
  ['lng_kg', 'kg', 'Kikongo', '刚果语', 'Kikongo'],
  ['lng_km', 'km', 'ខ្មែរ', '高棉语', 'Khmer'],
  ['lng_kn', 'kn', 'ಕನ್ನಡ', '卡纳达语', 'Kannada'],
  ['lng_kk', 'kk', 'қазақ', '哈萨克语', 'Kazakh'],
  ['lng_ku', 'ku', 'Kurdî', '库尔德语', 'Kurdish'],
  ['lng_ky', 'ky', 'Кыргызча', '吉尔吉斯语', 'Kyrgyz'],
  ['lng_la', 'la', 'Latinus', '拉丁语', 'Latin'],
  ['lng_lb', 'lb', 'lëtzebuergesch', '卢森堡语', 'Luxembourgish'],
  ['lng_lg', 'lg', 'Oluganda', '卢干达语', 'Luganda'],
  ['lng_lo', 'lo', 'ພາສາລາວ', '老挝语', 'Lao'],
  ['lng_lt', 'lt', 'lietuvių', '立陶宛语', 'Lithuanian'],
  ['lng_lv', 'lv', 'latviski', '拉脱维亚语', 'Latvian'],
  ['lng_mai', 'mai', 'मैथिली', '迈蒂利语', 'Maithili'],
  ['lng_ml', 'ml', 'മലയാളം', '马拉雅拉姆语', 'Malayalam'],
  ['lng_mk', 'mk', 'македонски', '马其顿语', 'Macedonian'],
  ['lng_hmn', 'mn', 'Монгол хэл', '蒙语', 'Mongolian'],
  ['lng_mr', 'mr', 'मराठी', '马拉地语', 'Marathi'],
  ['lng_ms', 'ms', 'Melayu', '马来语', 'Malay'],
  ['lng_mt', 'mt', 'Malti', '马耳他语', 'Maltese'],
  ['lng_my', 'my', 'မြန်မာ', '缅甸语', 'Burmese'],
  ['lng_ne', 'ne', 'नेपाली', '尼泊尔语', 'Nepali'],
  ['lng_no', 'no', 'norsk', '挪威语', 'Norwegian'],
  ['lng_nso', 'nso', 'Sesotho sa Leboa', '北索托语', 'Northern Sotho'],
  ['lng_ny', 'ny', 'Chichewa', '齐切瓦语', 'Chichewa'],
  ['lng_om', 'om', 'Afaan Oromoo', '奥罗莫语', 'Oromo'],
  ['lng_pa', 'pa', 'ਪੰਜਾਬੀ', '旁遮普语', 'Punjabi'],
  ['lng_ps', 'ps', 'پښتو', '普什图语', 'Pashto'],
  ['lng_qu', 'qu', 'Runasimi', '克丘亚语', 'Quechua'],
  ['lng_ro', 'ro', 'română', '罗马尼亚语', 'Romanian'],
  ['lng_rw', 'rw', 'Kinyarwanda', '卢旺达语', 'Kinyarwanda'],
  ['lng_sa', 'sa', 'संस्कृत', '梵语', 'Sanskrit'],
  ['lng_si', 'si', 'සිංහල', '僧伽罗语', 'Sinhala'],
  ['lng_sk', 'sk', 'slovenský', '斯洛伐克语', 'Slovak'],
  ['lng_sl', 'sl', 'slovenski', '斯洛文尼亚语', 'Slovenian'],
  ['lng_so', 'so', 'Soomaali', '索马里语', 'Somali'],
  ['lng_sq', 'sq', 'shqiptare', '阿尔巴尼亚语', 'Albanian'],
  ['lng_sr', 'sr', 'српски', '塞尔维亚语', 'Serbian'],
  ['lng_sv', 'sv', 'svenska', '瑞典语', 'Swedish'],
  ['lng_sw', 'sw', 'kiswahili', '斯瓦希里语', 'Swahili'],
  ['lng_ta', 'ta', 'தமிழ்', '泰米尔语', 'Tamil'],
  ['lng_tg', 'tg', 'тоҷикӣ', '塔吉克语', 'Tajik'],
  ['lng_tk', 'tk', 'Türkmenler', '土库曼语', 'Turkmen'],
  ['lng_tr', 'tr', 'Türkçe', '土耳其语', 'Turkish'],
  ['lng_tt', 'tt', 'Татар', '鞑靼语', 'Tatar'],
  ['lng_tw', 'tw', 'թվի', '契维语', 'Twi'],
  ['lng_ur', 'ur', 'اردو', '乌尔都语', 'Urdu'],
  ['lng_yo', 'yo', 'Yoruba', '约鲁巴语', 'Yoruba'],
  ['lng_yi', 'yi', 'יידיש', '意第绪语', 'Yiddish'],
  ['lng_zu', 'zu', 'Zulu', '祖鲁语', 'Zulu'],
];

/**
 * Turns each positional row into an entry with named fields. The entries are frozen because every
 * caller shares them, and a change made through one reference would show everywhere. The array
 * itself is read-only by its type alone.
 */
const members: readonly LangTypeEntry[] = rows.map(([name, code, nativeName, chineseName, englishName]) =>
  Object.freeze({ name, code, nativeName, chineseName, englishName }),
);

/**
 * Index by name over the same entry objects, not copies. It must be filled before `LangType` is
 * built below, since `member` reads it while that object literal is being evaluated.
 */
const byName = new Map(members.map((m) => [m.name, m]));

/**
 * Strict lookup for names written in this module. It throws instead of returning undefined, so
 * renaming or removing the lng_zh, lng_en or lng_hk row fails as soon as the module is loaded, not
 * later on some screen.
 */
function member(name: string): LangTypeEntry {
  const found = byName.get(name);
  if (found === undefined) throw new Error('unknown language member ' + name);
  return found;
}

/**
 * The lookups callers use. Only three languages have a property of their own; the others are
 * reached through `values`, `forCode` or `byName`.
 */
export const LangType = {
  /** Every member, in order. */
  values: members,
  lng_zh: member('lng_zh'),
  lng_en: member('lng_en'),
  lng_hk: member('lng_hk'),
  /** The first member of `code`, else English. */
  forCode(code: string): LangTypeEntry {
    // Scans the rows from the top. "mn" gives the lng_hmn entry, "ko" gives Korean whether or not
    // a pack exists for it, and "xx" or an empty code gives English, so callers never have to
    // handle a missing entry.
    return members.find((m) => m.code === code) ?? member('lng_en');
  },
  /** The member of the interface language (the chosen pack code, else the phone's), else English. */
  get currentLng(): LangTypeEntry {
    // Worked out anew at each access and kept nowhere, so a changed language choice shows at the
    // next read. Being a getter also lets it refer to `LangType`, which does not exist yet while
    // the literal is evaluated.
    return LangType.forCode(deviceLanguageCode());
  },
  // The lenient counterpart of `member`, for names that may not be known: an unknown name gives
  // null, with neither an exception nor the English fallback of `forCode`.
  byName(name: string): LangTypeEntry | null {
    // Here `byName` is the map of the module, not this method, which is reachable only as
    // `LangType.byName`.
    return byName.get(name) ?? null;
  },
} as const;
