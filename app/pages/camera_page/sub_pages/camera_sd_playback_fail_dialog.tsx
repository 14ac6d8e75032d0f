// The question after online playback of an SD clip failed: play it again from a download instead? It closes with
// true for "下载" and false for "取消".
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';

/**
 * Puts the question on a navigator's dialog layer and hands the caller two things: the route the
 * dialog sits on and a promise of the answer. A tap on either button goes through one guarded
 * helper, which closes that route with a boolean, so the answer travels through the navigator and
 * not through a callback. Holding the route lets a caller take the dialog away itself once the
 * question no longer applies.
 */
const RULE = cssColor(0xffdddddd);
export const SD_PLAYBACK_FAIL_BARRIER = cssColor(0x99000000);

/**
 * Does nothing once the route has gone, so a second tap cannot close another page or answer again.
 * While the dialog is on top, back closes it with the result. When another route lies above it,
 * back would act on that one instead, so the dialog is removed by its own identity.
 */
function closeWith(route: Route | null, result: boolean): void {
  if (route === null || !route.isActive) return;
  if (route.isCurrent) route.navigator.back(result);
  else route.navigator.removeRoute(route, result);
}

function Choice({
  testId,
  color,
  text,
  onTap,
}: {
  testId: string;
  color: number;
  text: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 48,
        padding: 0,
        border: 'none',
        background: 'none',
        color: cssColor(color),
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

export function CameraSdPlaybackFailDialog(): ReactNode {
  const { tr } = useTranslation();
  const route = useRoute();
  return (
    <div
      role="dialog"
      data-dialog="sd_playback_fail"
      style={{
        width: 279,
        maxWidth: 'calc(100vw - 48px)',
        margin: '0 24px',
        background: '#FFFFFF',
        borderRadius: 14,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ padding: '26px 21px 22px', textAlign: 'center' }}>
        <div data-fail-title="" style={{ fontSize: 17, fontWeight: 700, color: cssColor(0xff222222) }}>
          {tr('在线回放失败')}
        </div>
        <div
          data-fail-message=""
          style={{ marginTop: 13, fontSize: 14, lineHeight: '22px', color: cssColor(0xff7a7f87) }}
        >
          {tr('网络环境较差或服务异常，在线回放请求失败。建议下载后回放')}
        </div>
      </div>
      <div style={{ height: 1, background: RULE }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <Choice testId="sd-failure-cancel" color={0xff9aa4b3} text={tr('取消')} onTap={() => closeWith(route, false)} />
        <div style={{ width: 1, background: RULE }} />
        <Choice
          testId="sd-failure-download"
          color={0xff1677ff}
          text={tr('下载')}
          onTap={() => closeWith(route, true)}
        />
      </div>
    </div>
  );
}

/** The dialog as shown on `navigator`: its route, and its answer (none when it went away without one). */
export function showCameraSdPlaybackFailDialog(navigator: Navigator): {
  route: Route | null;
  answer: Promise<boolean | undefined>;
} {
  const answer = navigator.showDialog<boolean>(() => <CameraSdPlaybackFailDialog />, {
    dismissible: false,
    maskColor: SD_PLAYBACK_FAIL_BARRIER,
  });
  // The current route is read in the same turn as the push, with no await between, so it is the
  // dialog just shown. Later, another route could be on top.
  return { route: navigator.current, answer };
}
