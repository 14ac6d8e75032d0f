// "消息通知排查": whether the app may notify, the account's quiet hours with a way to change them, the checklist of
// phone settings push delivery depends on (each to the app's system settings page), a warning when no push
// token exists although the account has a doorbell, and the way to help and feedback.
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraPushDndTimeSheet } from '../../camera_page/sub_pages/camera_push_dnd_time_sheet.tsx';
import { MineChevronIcon } from './mine_header_widgets.tsx';
import {
  MINE_BLUE,
  MineDivider,
  MineGap,
  MinePrivacyBody,
  MinePrivacyCard,
  MineRows,
  MineSectionText,
  MineSpinner,
  MineStatusRow,
} from './mine_privacy_widgets.tsx';
import { PushTroubleshootState } from './mine_push_troubleshoot_state.ts';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Wraps each promise the page starts without awaiting it, so that a failure becomes a log line
 * naming the step and never an unhandled rejection.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MinePushTroubleshootPage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Holds no state of its own: it draws whatever the mutable `state` object contains at this render
 * and relies on the page rendering again when that changes. The quiet hours tap is handed in,
 * because opening the sheet needs the page's context.
 */
function PushCard({ state, onDnd }: { state: PushTroubleshootState; onDnd: () => void }): ReactNode {
  // Stays above the early return, since React needs the same hooks to be called in every render,
  // loading or not.
  const { tr } = useTranslation();
  // A spinner takes the place of both rows until the configuration is in, so neither the switch
  // nor the quiet hours shows a value that has not been loaded.
  if (state.loadingConfig) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: screenW(20) }}>
        <MineSpinner />
      </div>
    );
  }
  // The switch does not set anything itself: it shows `appPushOn`, and a change only opens the
  // notification settings, being disabled while that runs. The quiet hours row loses its tap
  // handler while a save is under way, so a second change cannot start on top of it; `data-saving`
  // marks that time in the document.
  return (
    <>
      <div style={{ padding: screenW(16) }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, fontSize: screenW(15), fontWeight: 500, color: '#1D2939' }}>{tr('App 推送')}</span>
          <ToggleSwitch
            tag="app_push"
            checked={state.appPushOn}
            disabled={state.openingSettings}
            onChange={() => state.openAppPushSettings().catch(logFailure('notification settings'))}
          />
        </div>
        <div
          style={{
            marginTop: screenW(4),
            fontSize: screenW(12),
            color: '#A3ABB8',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('关闭后将不再接收任何设备推送消息')}
        </div>
      </div>
      <MineDivider indent={16} />
      <Tappable onTap={state.savingQuietHours ? undefined : onDnd} style={{ width: '100%', display: 'block' }}>
        <div
          data-mine-row="quiet-hours"
          data-saving={state.savingQuietHours ? '' : undefined}
          style={{ display: 'flex', alignItems: 'center', gap: screenW(4), padding: screenW(16) }}
        >
          <span style={{ flex: 1, fontSize: screenW(15), color: '#1D2939', textAlign: 'left' }}>
            {tr('免打扰')} <span data-mine-quiet-hours="">{state.quietHours.displayText}</span>
          </span>
          <span style={{ fontSize: screenW(13), color: MINE_BLUE }}>{tr('去调整')}</span>
          <MineChevronIcon size={18} />
        </div>
      </Tappable>
    </>
  );
}

/**
 * Joins a plain state object to React: the object loads and holds the data, calls `rebuild` to
 * have the page drawn, and is closed when the page goes. The effect owns that lifetime, while the
 * render only reads from the object and passes taps on to it.
 */
export function MinePushTroubleshootPage(): ReactNode {
  const { tr } = useTranslation();
  const context = usePageContext();
  // Handed to the state object as its callback. The object is changed in place, so React would see
  // no difference without the counter going up.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const current = useRef<PushTroubleshootState | null>(null);
  // Created during the first render, because the markup below needs a state before any effect has
  // run. Later renders keep the same object, so loaded data survives them.
  current.current ??= new PushTroubleshootState(rebuild);
  // The empty dependency list ties this to the mount, so a render caused by `rebuild` does not
  // load everything again.
  useEffect(() => {
    // A second mount (React's strict mode) gets a state of its own, since the first one closed with its page.
    if (current.current?.closed !== false) current.current = new PushTroubleshootState(rebuild);
    // Kept in a constant so that the listener and the cleanup stay with the object this run
    // started, even if the ref is given another one later.
    const live = current.current;
    // The two loads start side by side with a handler each, so a failed configuration request does
    // not keep the phone's states from being shown, nor the other way round.
    live.loadPushConfig().catch(logFailure('push configuration'));
    live.refreshStates().catch(logFailure('phone states'));
    const stop = AppLifecycle.instance.listen((s) => {
      // Returning from the system settings can change what the phone allows, so those states are
      // read again. The push configuration is loaded only once per mount.
      if (s === 'resumed') live.refreshStates().catch(logFailure('phone states'));
    });
    // The render before this effect may have drawn an object that was replaced above. Replacing a
    // ref triggers no render, so without this call the page could keep showing the closed one.
    rebuild();
    return () => {
      // The state is closed and the listener removed together, so a later return to the foreground
      // starts no refresh for a page that has gone.
      live.close();
      stop();
    };
  }, []);
  // Read anew in each render, so the handlers below act on the same object the markup shows.
  const state = current.current;
  // The state object decides when to open the picker and with which starting value; the page only
  // supplies its context and the sheet to show. A failure anywhere in that chain is logged here.
  const openDnd = () =>
    state
      .openDndTimePicker(context, (c, initial) => CameraPushDndTimeSheet.show(c, initial))
      .catch(logFailure('quiet hours'));
  // Shared by every checklist row whatever its kind: each tap leads to the app's general settings
  // page.
  const openSettings = () => PermissionHelper.openApplicationSettings().catch(logFailure('settings'));
  // The token warning stands above everything else and is absent unless `pushTokenMissing` is set.
  // With no steps the checklist card is left out completely, since an empty one would still draw
  // its white box and shadow; the text above it stays.
  return (
    <MineSubPageFrame page="MinePushTroubleshootPage" title="消息通知排查">
      <MinePrivacyBody>
        {state.pushTokenMissing ? (
          <div
            data-mine-token-warning=""
            style={{
              background: '#FFF4E5',
              color: '#FF8A00',
              borderRadius: screenW(8),
              padding: screenW(12),
              fontSize: screenW(13),
              marginBottom: screenW(12),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {tr('推送服务异常，请完全退出后重新打开 App')}
          </div>
        ) : null}
        <MineSectionText text={tr('若无法收到门铃/告警推送，请按顺序完成以下检查。')} lines={4} />
        <MinePrivacyCard tag="app-push">
          <PushCard state={state} onDnd={openDnd} />
        </MinePrivacyCard>
        <MineGap height={20} />
        <MineSectionText text={tr('该功能需要以下设置，建议您逐项检查')} />
        {state.steps.length === 0 ? null : (
          <MinePrivacyCard tag="checklist">
            <MineRows
              rows={state.steps.map((step) => (
                <MineStatusRow
                  key={step.kind}
                  tag={step.kind}
                  icon={step.icon}
                  title={step.title}
                  description={step.subtitle}
                  descriptionLines={4}
                  status={state.statusText(step.kind)}
                  statusColor={state.statusColor(step.kind)}
                  onTap={openSettings}
                />
              ))}
            />
          </MinePrivacyCard>
        )}
        <MineGap height={12} />
        <MinePrivacyCard tag="feedback">
          <Tappable
            onTap={() => AppNavigator.toNamed(AppRoutes.mineFeedback).catch(logFailure('feedback'))}
            style={{ width: '100%', display: 'block' }}
          >
            <div
              data-mine-row="feedback"
              style={{ display: 'flex', alignItems: 'center', gap: screenW(4), padding: screenW(16) }}
            >
              <span style={{ flex: 1, fontSize: screenW(15), color: '#1D2939', textAlign: 'left' }}>
                {tr('仍无法收到？')}
              </span>
              <span style={{ fontSize: screenW(13), color: MINE_BLUE }}>{tr('问题反馈')}</span>
              <MineChevronIcon size={18} />
            </div>
          </Tappable>
        </MinePrivacyCard>
      </MinePrivacyBody>
    </MineSubPageFrame>
  );
}
