// "帮助": the entry to the feedback tickets (a new one, the list of one's own) and to the product manual.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Utils } from '../../../utils/src/utils.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { FEEDBACK_TEXT, FeedbackCard, logFeedbackFailure, openFeedbackForm } from './mine_feedback_widgets.tsx';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MINE_PAGE_BACKGROUND } from './mine_sub_page_frame.tsx';

/**
 * Calling logFailure('form') runs straight away and returns the handler that catch receives. A
 * rejected navigation or launch therefore ends as a warning such as "[MineFeedbackPage] form
 * failed: ..." and not as an unhandled rejection.
 */
const logFailure = (what: string) => logFeedbackFailure('MineFeedbackPage', what);

interface HelpMenuRowProps {
  /**
   * The untranslated text does three jobs: key for tr, value of data-help-row and React key in
   * HelpMenuCard. It has to be unique within a card, and changing it also changes the translation
   * lookup and the marker the tests select by.
   */
  label: string;
  icon: string;
  /**
   * The row ignores any result, so a handler that starts a promise must deal with its rejection
   * itself, as the ones below do with catch.
   */
  onTap: () => void;
  divider: boolean;
}

/**
 * The divider's left margin of 70 is the sum of the row's left padding 18, the icon disc 36 and
 * the gap 16, so the line starts exactly under the label. A change to one of these widths needs
 * the same change there. The divider sits outside the Tappable and is not part of the tap area.
 */
function HelpMenuRow({ label, icon, onTap, divider }: HelpMenuRowProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <>
      <Tappable onTap={onTap} borderRadius={screenW(12)} style={{ width: '100%' }}>
        <div
          data-help-row={label}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            padding: `${screenW(14)}px ${screenW(18)}px`,
            boxSizing: 'border-box',
          }}
        >
          <span
            style={{
              width: screenW(36),
              height: screenW(36),
              borderRadius: '50%',
              background: '#EAF1FE',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <MinePicture name={icon} size={20} />
          </span>
          <span style={{ width: screenW(16), flex: 'none' }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: screenW(16), color: FEEDBACK_TEXT, textAlign: 'start' }}>
            {tr(label)}
          </span>
          <MineChevronIcon size={18} />
        </div>
      </Tappable>
      {divider && (
        <div style={{ height: 0.5, background: '#E8ECF2', margin: `0 ${screenW(18)}px 0 ${screenW(70)}px` }} />
      )}
    </>
  );
}

/**
 * The divider flag comes from the caller and is not derived from the row's position, so the last
 * row has to pass false or a line appears along the card's bottom edge. The hidden overflow cuts
 * the rows to the card's rounded corners.
 */
function HelpMenuCard({ rows }: { rows: HelpMenuRowProps[] }): ReactNode {
  return (
    <FeedbackCard style={{ overflow: 'hidden' }}>
      {rows.map((row) => (
        <HelpMenuRow key={row.label} {...row} />
      ))}
    </FeedbackCard>
  );
}

export function MineFeedbackPage(): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-page="MineFeedbackPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: MINE_PAGE_BACKGROUND }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('帮助')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        backAutomationId="help_feedback_back_button"
      />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${screenW(16)}px ${screenW(12)}px`,
          paddingBottom: `calc(${screenW(16)}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(16),
        }}
      >
        <HelpMenuCard
          rows={[
            {
              label: '新增问题/建议',
              icon: 'mine_help_add_issue',
              divider: true,
              // With no device in either cached list, this also replaces the current camera by an
              // empty record before the form opens.
              onTap: () => openFeedbackForm({ storeEmptyDevice: true }).catch(logFailure('form')),
            },
            {
              label: '我的问题/建议',
              icon: 'mine_help_my_issue',
              divider: false,
              onTap: () => AppNavigator.toNamed(AppRoutes.mineFeedbackList).catch(logFailure('list')),
            },
          ]}
        />
        <HelpMenuCard
          rows={[
            {
              label: '产品说明书',
              icon: 'mine_help_manual',
              divider: false,
              // The address is read inside the callback, so each tap takes the value of that
              // moment, not the one from the last render.
              onTap: () => Utils.launchWebURL(AdsRemoteConfig.manualUrl).catch(logFailure('manual')),
            },
          ]}
        />
      </div>
    </div>
  );
}
