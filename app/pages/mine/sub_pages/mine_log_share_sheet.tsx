// The bottom sheet through which the user sends one day's app log to someone, for example support staff:
// the day files that exist with today's preselected, and a clean copy of the chosen one for the share sheet.
import { Fragment, type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import type { AppLogFile } from '../../../utils/src/log/app_log_share_helper.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { MediaShareHelper } from '../../../utils/src/media_share_helper.ts';
import { getScreenHeight, screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { LogShareSheetModel, logRowTexts } from './mine_log_share_state.ts';

const ACCENT = '#3976F7';

/**
 * For promises started from taps and effects, which nobody awaits: a rejection becomes a warning
 * in the log instead of going unhandled.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineLogShareSheet] ' + what + ' failed: ' + thrownLogText(error));
}

function RadioMark({ on }: { on: boolean }): ReactNode {
  // The border is counted inside this side, so the mark keeps its size whether on or off. The
  // inner dot is half of it: 9 of 18 units.
  const side = screenW(18);
  return (
    <span
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        border: `${screenW(2)}px solid ${on ? ACCENT : '#C0C7D2'}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {on ? <span style={{ width: side / 2, height: side / 2, borderRadius: '50%', background: ACCENT }} /> : null}
    </span>
  );
}

function LogRow({
  log,
  selected,
  disabled,
  onTap,
}: {
  log: AppLogFile;
  selected: boolean;
  /**
   * Set while a copy is being prepared. The row then gets no tap handler, so the choice cannot
   * move away from the log being copied.
   */
  disabled: boolean;
  onTap: () => void;
}): ReactNode {
  const { title, subtitle } = logRowTexts(log);
  return (
    <Tappable
      onTap={disabled ? undefined : onTap}
      ariaPressed={selected}
      style={{ width: '100%', justifyContent: 'flex-start' }}
    >
      <span
        data-mine-log-row={log.name}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: `${screenW(10)}px 0`,
          gap: screenW(12),
        }}
      >
        <RadioMark on={selected} />
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <span data-mine-log-title="" style={{ display: 'block', fontSize: screenW(15), color: '#1D2939' }}>
            {title}
          </span>
          <span
            data-mine-log-subtitle=""
            style={{ display: 'block', marginTop: screenW(2), fontSize: screenW(12), color: '#98A2B3' }}
          >
            {subtitle}
          </span>
        </span>
      </span>
    </Tappable>
  );
}

/**
 * Shared frame for the three states without rows: the spinner, the failure with its retry, and the
 * empty list.
 */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        padding: `${screenW(24)}px 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenW(10),
        fontSize: screenW(14),
        color: '#667085',
      }}
    >
      {children}
    </div>
  );
}

/**
 * When not enabled the button fades and loses its handler, so a tap does nothing.
 */
function SheetButton({
  label,
  primary,
  enabled,
  onTap,
  anchor,
}: {
  label: string;
  primary: boolean;
  enabled: boolean;
  onTap: () => void;
  /**
   * Points at the outer box, which the sheet measures as the origin of the system share sheet. The
   * gap above the button is a margin and so lies outside that box.
   */
  anchor?: RefObject<HTMLDivElement>;
}): ReactNode {
  return (
    <div ref={anchor} style={{ marginTop: screenW(10), opacity: enabled ? 1 : 0.4 }}>
      <Tappable
        onTap={enabled ? onTap : undefined}
        borderRadius={screenW(10)}
        style={{
          width: '100%',
          height: screenW(44),
          borderRadius: screenW(10),
          background: primary ? ACCENT : '#F3F5F8',
        }}
      >
        <span
          data-mine-log-button={primary ? 'share' : 'close'}
          data-enabled={enabled ? 'true' : 'false'}
          style={{ fontSize: screenW(15), color: primary ? '#FFFFFF' : '#1D2939' }}
        >
          {label}
        </span>
      </Tappable>
    </div>
  );
}

/**
 * Draws what the model holds and passes taps back to it. The model lives as long as the component
 * and changes outside React, so each change of its view calls `redraw`, and the next render reads
 * `model.view` afresh.
 */
function LogShareSheet(): ReactNode {
  const fit = useScreenFit();
  useTranslation();
  const route = useRoute() as Route | null;
  const routeRef = useRef(route);
  // Refreshed on every render, because the model is built once and its callback would otherwise
  // keep the route of the first render.
  routeRef.current = route;
  // The count itself is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer function makes a single model for the component's life. Without a route the
  // sheet counts as not on top, and then nothing is shared.
  const [model] = useState(() => new LogShareSheetModel(() => routeRef.current?.isCurrent ?? false, redraw));
  const shareAnchor = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Must come before the load. Strict mode runs effect, cleanup and effect again on the same
    // model; without reopening, the model would stay closed and drop every change, leaving the
    // spinner up for good.
    model.open();
    model.load().catch(logFailure('listing'));
    return () => model.close();
  }, [model]);

  // The order of the branches matters. Loading comes first, so a retry shows the spinner again,
  // and failure comes before the empty case, because a failed listing also leaves an empty list.
  const v = model.view;
  let list: ReactNode;
  if (v.loading) {
    list = (
      <Centred>
        <ProgressSpinner size={screenW(24)} color={ACCENT} />
      </Centred>
    );
  } else if (v.failed) {
    // The retry loads without a notice, which also clears an earlier message.
    list = (
      <Centred>
        <span data-mine-log-failed="">{tr('日志读取失败，请重试')}</span>
        <Tappable onTap={() => model.load().catch(logFailure('listing'))} style={{ padding: `0 ${screenW(16)}px` }}>
          <span style={{ color: ACCENT, fontSize: screenW(14) }}>{tr('重试')}</span>
        </Tappable>
      </Centred>
    );
  } else if (v.logs.length === 0) {
    list = (
      <Centred>
        <span data-mine-log-empty="">{tr('暂无可分享的日志')}</span>
      </Centred>
    );
  } else {
    // Rows are matched by path, not by object, because each listing may bring new objects for the
    // same files. The line is drawn above each row but the first.
    list = v.logs.map((log, i) => (
      <Fragment key={log.path}>
        {i > 0 ? <div style={{ height: 0.5, background: '#E8ECF2' }} /> : null}
        <LogRow
          log={log}
          selected={log.path === v.selected?.path}
          disabled={v.preparing}
          onTap={() => model.select(log)}
        />
      </Fragment>
    ));
  }
  const share = () => {
    // The button is measured at the moment of the tap, so the origin fits the current layout. The
    // model ignores a missing or empty box.
    model.share(MediaShareHelper.originOf(shareAnchor.current)).catch(logFailure('share'));
  };
  // At most 72% of the screen and never above 620: a height of 800 gives 576, while 900 would give
  // 648 and is held at 620. Only the upper part scrolls, so both buttons stay in reach under a
  // long list. The bottom inset is added unscaled. The model keeps its message untranslated, hence
  // the tr around it.
  return (
    <div
      data-sheet="mine_log_share"
      style={{
        height: Math.min(getScreenHeight() * 0.72, 620),
        background: '#FFFFFF',
        borderRadius: `${screenW(20)}px ${screenW(20)}px 0 0`,
        padding: `${screenW(16)}px ${screenW(16)}px ${screenW(12) + fit.metrics.bottomInset}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ fontSize: screenW(17), fontWeight: 600, color: '#1D2939' }}>{tr('运行日志')}</div>
        <div style={{ marginTop: screenW(6), fontSize: screenW(13), color: '#667085' }}>
          {tr('日志可能包含账号及设备信息，请仅分享给可信人员。')}
        </div>
        <div style={{ marginTop: screenW(8) }}>{list}</div>
        {v.message === null ? null : (
          <div data-mine-log-message="" style={{ marginTop: screenW(8), fontSize: screenW(13), color: '#F5222D' }}>
            {tr(v.message)}
          </div>
        )}
      </div>
      <SheetButton
        anchor={shareAnchor}
        label={v.preparing ? tr('正在准备日志…') : tr('分享日志')}
        primary
        enabled={model.shareEnabled}
        onTap={share}
      />
      <SheetButton label={tr('关闭')} primary={false} enabled onTap={() => closePopupRoute(route)} />
    </div>
  );
}

export class MineLogShareSheet {
  /** Completes when the sheet has closed. */
  static async show(context: DialogContext): Promise<void> {
    // Dismissible, so the sheet can go without its close button. The component's cleanup closes
    // the model either way, and a copy still being prepared is then not shared.
    await navigatorOf(context).showBottomSheet(() => <LogShareSheet />, { dismissible: true });
  }
}
