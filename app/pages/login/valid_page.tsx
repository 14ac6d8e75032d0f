// Stand-in of the account verification page until the sign-in pages come: the binding step opens it with its
// mode, and it shows the mode's title so the step can be followed in the preview.
import { createElement } from 'react';
import { tr } from '../../../toolkit/i18n/translations.ts';
import type { ValidType } from './controller/valid_type.ts';

export function ValidPage(props: { validType: ValidType }) {
  return createElement('div', { 'data-valid-type': props.validType.name }, tr(props.validType.pageTitle));
}
