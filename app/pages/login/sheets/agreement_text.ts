// The read-and-agree sentence of the sign-in screens: four translated, trimmed parts, joined with a blank except
// in the languages written without blanks between words.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Application } from '../../../application.ts';

const UNSPACED_LANGUAGES: ReadonlySet<string> = new Set(['zh', 'hk', 'ja']);

export type AgreementPart = 'toggle' | 'userAgreement' | 'plain' | 'privacyPolicy';

/** The parts in order with what a tap on each does, and the text that joins them. */
export function agreementParts(): { parts: { text: string; action: AgreementPart }[]; joiner: string } {
  const language = Application.appliedLanguageCode || Application.deviceLanguageCode;
  return {
    parts: [
      { text: tr('我已阅读并同意').trim(), action: 'toggle' },
      { text: tr('《用户协议》').trim(), action: 'userAgreement' },
      { text: tr('和').trim(), action: 'plain' },
      { text: tr('《隐私政策》').trim(), action: 'privacyPolicy' },
    ],
    joiner: UNSPACED_LANGUAGES.has(language) ? '' : ' ',
  };
}
