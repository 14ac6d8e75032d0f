// The frame of the pages opened from the Mine tab: a white title bar with a thin divider under it, the body
// on the light grey page background.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';

export const MINE_PAGE_BACKGROUND = '#F6F7FA';

export function MineSubPageFrame({
  page,
  title,
  right,
  backAutomationId,
  children,
}: {
  /** The page's type name, for tests and automation. */
  page: string;
  title: string;
  right?: ReactNode;
  /** The back button's automation identifier. */
  backAutomationId?: string;
  children: ReactNode;
}): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  return (
    <div
      data-page={page}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: MINE_PAGE_BACKGROUND }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr(title)} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        right={right}
        backAutomationId={backAutomationId}
      />
      <div style={{ height: 0.5, background: '#E8ECF2', flex: 'none' }} />
      {children}
    </div>
  );
}
