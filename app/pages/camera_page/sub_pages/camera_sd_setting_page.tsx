// The SD-card page of one camera: whether a card is in, its state and capacity, the automatic recording switch
// and the format. Over the cloud it reads the current device's record; over the camera's hotspot it asks the
// camera itself. The work lives in its state object; this file only draws it.
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { CommonUtils } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { SD_ROW_WORDS, type SdInfoRow } from './camera_sd_capacity.ts';
import { type CameraSDSettingPageProps, CameraSDSettingPageState } from './camera_sd_setting_page_state.ts';
import { SD_REFRESH_ID } from './controller/camera_sd_setting_controller.ts';

export type { CameraSDSettingPageProps } from './camera_sd_setting_page_state.ts';

/**
 * The object is spread into the record card first and marginTop is added after it. The order
 * matters, because a margin shorthand placed later would reset the top margin to 0.
 */
const CARD_STYLE = { background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(16)}px` } as const;
const RED = '#F04438';

/** The card picture, drawn here so the page needs no bitmap. */
function SdCardPicture({ present }: { present: boolean }): ReactNode {
  // The path starts at x 28 on the top edge and closes from (6, 28), which cuts the upper left
  // corner. The five contacts start at x 30, 41, 52, 63 and 74, so the last one ends at 80, inside
  // the body's right edge at 90.
  return (
    <svg
      data-sd-picture={present ? 'present' : 'absent'}
      width={screenW(96)}
      height={screenW(128)}
      viewBox="0 0 96 128"
      style={{ opacity: present ? 1 : 0.45, display: 'block' }}
      role="img"
      aria-label="SD"
    >
      <path d="M28 6h54a8 8 0 0 1 8 8v100a8 8 0 0 1-8 8H14a8 8 0 0 1-8-8V28Z" fill="#3976F7" />
      {[0, 1, 2, 3, 4].map((i) => (
        <rect key={i} x={30 + i * 11} y={14} width={6} height={22} rx={2} fill="#FFFFFF" opacity={0.85} />
      ))}
      <text x="48" y="92" textAnchor="middle" fontSize="30" fontWeight="700" fill="#FFFFFF" fontFamily="sans-serif">
        SD
      </text>
    </svg>
  );
}

/**
 * Hidden from screen readers, because the Tappable around it in InfoRow already carries the label.
 */
function InfoIcon(): ReactNode {
  const size = screenW(16);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#F79009" strokeWidth={2} />
      <path d="M12 10.5v6" stroke="#F79009" strokeWidth={2} strokeLinecap="round" />
      <circle cx="12" cy="7.2" r="1.3" fill="#F79009" />
    </svg>
  );
}

/**
 * Takes tr as an argument because it runs from a tap, where the useTranslation hook can't be
 * called.
 */
function showSdAbnormalExplanation(tr: (text: string) => string): void {
  // The numbers and line breaks stay outside the translated texts, so each tr key is one bare
  // sentence. The breaks show only because the body sets whiteSpace to pre-wrap.
  const content =
    '1.' +
    tr('插拔SD卡:请先断开设备电源，再插拔SD卡，以确保数据安全') +
    '\n\n2.' +
    tr('格式化SD卡:格式化将清除SD卡中的所有数据且不可恢复,请确保已完成必要的数据备份');
  const body = (
    <div
      data-sd-abnormal-tip=""
      style={{
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        display: '-webkit-box',
        WebkitLineClamp: 100,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {content}
    </div>
  );
  // The tap handler doesn't wait for this promise, so a rejection has to be caught here or it
  // would go unhandled.
  CommonUtils.showCustomAlert(body, tr('SD卡') + tr('异常')).catch((error: unknown) =>
    LogW('[CameraSDSetting] abnormal tip failed: ' + String(error)),
  );
}

/**
 * The title keeps its width while the value takes the rest, breaks anywhere and is cut after two
 * lines. The value's minWidth of 0 lets it shrink below its content's width inside the flex row.
 */
function InfoRow({ row, tr }: { row: SdInfoRow; tr: (text: string) => string }): ReactNode {
  // Values found in SD_ROW_WORDS are translation keys. Any other value is drawn exactly as
  // buildInfoRows gave it.
  const value = SD_ROW_WORDS.has(row.value) ? tr(row.value) : row.value;
  return (
    <div
      data-sd-row={row.title}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        minHeight: screenW(52),
        padding: `${screenW(8)}px ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ flex: 'none', fontSize: screenSize(15), color: '#222222' }}>{tr(row.title)}</span>
      <span
        data-sd-value=""
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: screenSize(14),
          color: '#667085',
          wordBreak: 'break-all',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {value}
      </span>
      {row.abnormal ? (
        <Tappable onTap={() => showSdAbnormalExplanation(tr)} ariaLabel="sd-abnormal-tip">
          <InfoIcon />
        </Tappable>
      ) : null}
    </div>
  );
}

export function CameraSDSettingPage(props: CameraSDSettingPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  // The state object changes its own fields in place, which React can't notice. Each call raises
  // this counter, and the new number forces a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initializer form matters: the constructor registers two controllers, which must not happen
  // again on each render. The object therefore keeps the props and route of the first render, and
  // later prop changes don't reach it.
  const [state] = useState(() => new CameraSDSettingPageState(props, route, rerender));
  // initState and dispose work as a pair on the same object. initState makes a fresh store and
  // raises the mount generation, so a mount after a dispose starts properly, and a first frame
  // callback left from the earlier mount does nothing.
  useEffect(() => {
    state.initState();
    // Besides dropping the event listener, this ends a running hotspot query and takes its loading
    // overlay away.
    return () => state.dispose();
  }, [state]);

  // Catches what the tap handlers leave unawaited. In cloud mode a failed record switch lands
  // here, while hotspot commands and the confirmed format are started separately and logged by the
  // state object.
  const report = (what: string) => (error: unknown) => LogW('[CameraSDSetting] ' + what + ' failed: ' + String(error));

  return (
    <div
      data-page="CameraSDSettingPage"
      data-uid={props.deviceUid ?? ''}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('SD卡详情')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <Builder controller={state.sdController} tag={SD_REFRESH_ID}>
        {(sd) => {
          // Must run before the switch below reads sd.isRecordOn. In hotspot mode it copies
          // apVideState over it: a state reply with sd_status '1' sets apVideState, the rebuild
          // copies true, and the switch shows on. A tap there only sends the command, and the
          // switch moves once a reply with result 0 arrives. In cloud mode the call changes
          // nothing.
          state.syncRecordingSwitchState();
          // Read once per build so the switch, the picture and the format button agree. Over the
          // hotspot it is false until a reply reports a card, and a failed query makes it false
          // again even if an earlier reply had found one.
          const hasCard = state.hasSdCard;
          // The info rows are drawn with or without a card. Their titles serve as React keys and
          // so must differ. Each row but the first draws the line above itself, so three rows get
          // two lines.
          return (
            <div style={{ flex: 1, overflowY: 'auto', paddingBottom: screenW(24) }}>
              {hasCard ? (
                <div
                  data-sd-record-card=""
                  style={{
                    ...CARD_STYLE,
                    marginTop: screenW(12),
                    height: screenW(56),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    padding: `0 ${screenW(16)}px`,
                  }}
                >
                  <span style={{ fontSize: screenSize(15), color: '#1D2939' }}>{tr('自动录像')}</span>
                  <ToggleSwitch
                    tag="sd-record"
                    checked={sd.isRecordOn}
                    onChange={() => void state.handleActionForSwitch().catch(report('record switch'))}
                  />
                </div>
              ) : null}
              <div style={{ display: 'flex', justifyContent: 'center', margin: `${screenW(28)}px 0` }}>
                <SdCardPicture present={hasCard} />
              </div>
              <div data-sd-info-card="" style={CARD_STYLE}>
                {state.buildInfoRows().map((row, index) => (
                  <div key={row.title} style={index === 0 ? undefined : { borderTop: '0.5px solid #EAECF0' }}>
                    <InfoRow row={row} tr={tr} />
                  </div>
                ))}
              </div>
              {hasCard ? (
                <div style={{ margin: `${screenW(32)}px ${screenW(16)}px 0` }}>
                  <Tappable
                    onTap={() => void state.handleActionForSDFormat().catch(report('format'))}
                    ariaLabel="sd-format"
                    borderRadius={screenW(24)}
                    style={{
                      width: '100%',
                      height: screenW(48),
                      border: `1px solid ${RED}`,
                      borderRadius: screenW(24),
                      boxSizing: 'border-box',
                      background: '#FFFFFF',
                    }}
                  >
                    <span data-sd-format="" style={{ fontSize: screenSize(16), fontWeight: 600, color: RED }}>
                      {tr('格式化SD卡')}
                    </span>
                  </Tappable>
                </div>
              ) : null}
            </div>
          );
        }}
      </Builder>
    </div>
  );
}
CameraSDSettingPage.displayName = 'CameraSDSettingPage';
