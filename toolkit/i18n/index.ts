export {
  addTranslations,
  FALLBACK_LANGUAGE,
  onLanguageChange,
  setLanguage,
  type TranslationMap,
  Translations,
  tr,
} from './translations.ts';
export { type TranslationView, useTranslation } from './use_translation.ts';
