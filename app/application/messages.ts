// The translations the root hands to the toolkit: both slots hold the table of the applied code.
import { Translations } from '../../toolkit/i18n/index.ts';
import { appliedLanguageCode, getCurrentLangMap, type LangMap, LangSlots, slotOf } from './language_state.ts';

export class Messages {
  get keys(): Readonly<Record<string, LangMap>> {
    const table = getCurrentLangMap();
    return { [LangSlots.chinese]: table, [LangSlots.other]: table };
  }

  /** Puts the applied code's table into both slots and makes its own slot the language; en_US is the fallback. */
  install(translations: Translations = Translations.instance): void {
    const table = getCurrentLangMap();
    translations.setFallbackLanguage(LangSlots.other);
    translations.addTranslations(LangSlots.chinese, table);
    translations.addTranslations(LangSlots.other, table);
    translations.setLanguage(slotOf(appliedLanguageCode()));
  }
}
