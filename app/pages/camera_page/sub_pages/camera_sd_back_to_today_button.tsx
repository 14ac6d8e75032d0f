// "回到今天" beside the month title: shown by the page while another day than today is on display.
import type { ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';

export function CameraSdBackToTodayButton({ onTap }: { onTap: () => void }): ReactNode {
  useTranslation();
  return (
    <button
      type="button"
      data-back-to-today=""
      onClick={onTap}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        color: cssColor(0xff222222),
      }}
    >
      {tr('回到今天')}
    </button>
  );
}
