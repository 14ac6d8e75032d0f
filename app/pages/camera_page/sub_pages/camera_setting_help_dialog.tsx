// The settings menu's help card: the user manual in the browser, or the app's help and feedback page. Either
// button closes the card first.
import type { ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { ImgPath } from '../../../config/img_path.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Utils } from '../../../utils/src/utils.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { SHEET_BARRIER } from './camera_action_sheet_parts.tsx';

/**
 * Colours are written as 0xAARRGGBB, so the leading ff means opaque: 0xff3976f7 is red 57, green
 * 118, blue 247.
 */
const BLUE: Color = 0xff3976f7;
const LIGHT_GREY: Color = 0xfff2f4f7;
const GREY: Color = 0xff667085;
const TITLE: Color = 0xff1d2939;

/**
 * Takes the name of the action and returns the handler for `catch`, giving for example
 * "[CameraSettingHelpDialog] manual failed: ..." in the log. The taps don't wait for their
 * promises, so without this handler a failure would become an unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) =>
  LogW('[CameraSettingHelpDialog] ' + what + ' failed: ' + String(error));

/**
 * Width and height are design sizes and are scaled here, so callers must not scale them first.
 * `text` is the untranslated key: it is translated only when drawn, while `data-help-action` keeps
 * the key, so a lookup by that attribute works in every language. The tappable area fills the box
 * and shares its corner radius.
 */
function _HelpActionButton({
  width,
  height,
  text,
  background,
  color,
  onTap,
}: {
  width: number;
  height: number;
  text: string;
  background: Color;
  color: Color;
  onTap: () => void;
}): ReactNode {
  const radius = screenW(8);
  return (
    <div
      data-help-action={text}
      style={{ width: screenW(width), height: screenW(height), borderRadius: radius, background: cssColor(background) }}
    >
      <Tappable onTap={onTap} borderRadius={radius} style={{ width: '100%', height: '100%' }}>
        <span style={{ fontSize: screenSize(14), fontWeight: 600, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

/**
 * Lays the card out as a column of fixed height in which a flexible spacer takes up what the texts
 * leave free. The buttons, the gap between them and the one below take 42 + 10 + 42 + 22 = 116
 * design units of 373, so the first button starts 257 units down as long as the texts fit above
 * it; the message is cut after three lines for that reason.
 */
function HelpDialog(): ReactNode {
  // Subscribes the card to the language, so the `tr` calls below run again when it changes.
  useTranslation();
  const route = useRoute();
  // The card closes without waiting for the launch, so it goes away even when the browser can't be
  // opened; the failure is then only logged. The manual's address is read at the tap, not when the
  // card is built.
  const openManual = () => {
    closePopupRoute(route);
    Utils.launchWebURL(AdsRemoteConfig.manualUrl).catch(logFailure('manual'));
  };
  // Closing comes first so that the feedback page is put on the settings page and not on top of
  // the card. `route` is the card's own route, so the close can't hit another one.
  const openFeedback = () => {
    closePopupRoute(route);
    AppNavigator.toNamed(AppRoutes.mineFeedback).catch(logFailure('feedback'));
  };
  // `flex: 'none'` keeps the column from squeezing a gap when space is short.
  const gap = (height: number) => <div style={{ height: screenW(height), flex: 'none' }} />;
  return (
    <div
      data-dialog="camera_setting_help"
      style={{
        position: 'relative',
        width: screenW(270),
        height: screenW(373),
        borderRadius: screenW(15),
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: screenW(260),
          backgroundImage: `url("${ImgPath.devicePath('set_help_background')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'top center',
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {gap(33)}
        <img
          src={ImgPath.devicePath('set_help_illustration_v2')}
          alt=""
          style={{ width: screenW(111), height: screenW(110), display: 'block', flex: 'none' }}
        />
        {gap(9)}
        <div style={{ textAlign: 'center', fontSize: screenSize(17), fontWeight: 600, color: cssColor(TITLE) }}>
          {tr('使用遇到问题?')}
        </div>
        {gap(6)}
        <div
          style={{
            margin: `0 ${screenW(20)}px`,
            textAlign: 'center',
            fontSize: screenSize(13),
            lineHeight: 1.5,
            color: cssColor(GREY),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('可以先尝试阅读产品说明书和常见问题说明')}
        </div>
        <div style={{ flex: 1 }} />
        <_HelpActionButton
          width={240}
          height={42}
          text="使用指南"
          background={BLUE}
          color={0xffffffff}
          onTap={openManual}
        />
        {gap(10)}
        <_HelpActionButton
          width={240}
          height={42}
          text="帮助"
          background={LIGHT_GREY}
          color={GREY}
          onTap={openFeedback}
        />
        {gap(22)}
      </div>
      <button
        type="button"
        data-help-close=""
        aria-label={tr('关闭')}
        onClick={() => closePopupRoute(route)}
        style={{
          position: 'absolute',
          top: screenW(20),
          right: screenW(20),
          width: screenW(15),
          height: screenW(15),
          padding: 0,
          border: 'none',
          background: `url("${ImgPath.devicePath('set_help_close')}") center / contain no-repeat`,
        }}
      />
    </div>
  );
}

export class CameraSettingHelpDialog {
  /** Completes when the card has closed. */
  static async show(context: DialogContext): Promise<void> {
    // `dismissible` isn't turned off here, unlike in the delete sheet, so a tap outside closes the
    // card too. The result is dropped: a caller can't tell which way the card closed, and the
    // manual or the feedback page may still be opening when this completes.
    await navigatorOf(context).showDialog(() => <HelpDialog />, { maskColor: SHEET_BARRIER });
  }
}
