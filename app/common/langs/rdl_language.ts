// The language-pack manager. Until remote packs are downloaded and stored, a pack is in use when the app can
// show the language at all: Chinese is the source language of every text, and another language needs the
// table of its slot to be installed.
import { Translations } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';

/** The translation slot that holds a language code's table. */
export function languageSlotOf(code: string): string {
  return code === 'zh' ? 'zh_CN' : 'en_US';
}

export class RDLLanguage {
  private constructor() {}

  /** Whether the pack of `code` is in use; false without consent. */
  static async ensureRemotePackForRetry(code: string): Promise<boolean> {
    if (!Application.isAgreePrivacy) {
      LogD('[Lang] skip remote pack retry reason=privacy_not_agreed code=' + code);
      return false;
    }
    const slot = languageSlotOf(code);
    if (slot === 'zh_CN') return true;
    return Translations.instance.tableOf(slot).size > 0;
  }
}
