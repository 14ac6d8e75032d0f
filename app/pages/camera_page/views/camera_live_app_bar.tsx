// The portrait title bar of the live page: back, the device's name (a switch to another camera when there is
// one) and the settings button.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { ComNavBackButton } from '../../../utils/widgets/app_title_bar.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { canSwitchDevice } from './camera_device_select_sheet.tsx';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';

/**
 * This is the translation key as well as the text: the bar passes it through tr when
 * resolveLiveTitle returns null.
 */
export const GENERIC_CAMERA_TITLE = '智能摄像机';

/**
 * The title's source: the page's id, else the record's, else the stored current id; the cached device's name
 * for it, else the id itself; null when there is neither (the generic name then shows).
 */
export function resolveLiveTitle(liveUid: string, record: CameraInfoModel | null): string | null {
  // Each source is trimmed before the test, so an id made of spaces counts as missing. With
  // liveUid '  ' and a record uid of 'A1', the name of 'A1' is looked up and the stored id is
  // never read.
  let uid = liveUid.trim();
  if (uid === '') uid = (record?.uid ?? '').trim();
  if (uid === '') uid = Prefs.getText(PrefKeys.currentDeviceUID).trim();
  if (uid === '') return null;
  // A missing or blank name falls through to the id, so a known id always yields a title that is
  // not empty.
  const name = (Application.getCameraByUID(uid).name ?? '').trim();
  return name !== '' ? name : uid;
}

/** Height of the bar: the top inset and 39 design units. */
export function liveAppBarHeight(topInset: number): number {
  // The title row starts 7 units below the inset and is 28 high, so it ends at 35 of the 39 and
  // leaves 4 below it. Changing one of these means checking the others.
  return topInset + screenW(39);
}

export interface CameraLiveAppBarProps {
  controller: CameraPageController;
  /**
   * May be blank; the title then falls back to the controller's record.
   */
  liveUid: string;
  onBack: () => void;
  /**
   * Called only while canSwitchDevice() is true; otherwise the title is plain text that takes no
   * tap.
   */
  onTitle: () => void;
  onSettings: () => void;
}

function TitleButton(props: { title: string; switchable: boolean; onTap: () => void }): ReactNode {
  // A flex child does not shrink below its content by default. The minWidth of 0 here and on the
  // wrappers lets a long name give way, so the ellipsis can appear instead of the name pushing the
  // chevron out.
  const text = (
    <span
      data-camera-live-title=""
      style={{
        fontSize: 15,
        fontWeight: 700,
        lineHeight: 1.2,
        color: '#333',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {props.title}
    </span>
  );
  // The same text element is used in both forms, so the name looks alike with and without the
  // switch.
  if (!props.switchable) return text;
  return (
    <Tappable onTap={props.onTap} borderRadius={4} style={{ minWidth: 0, maxWidth: '100%' }}>
      <span data-camera-live-switch="" style={{ display: 'flex', alignItems: 'center', minWidth: 0, padding: '0 4px' }}>
        {text}
        {CameraLiveFigmaIcons.titleChevron(16)}
      </span>
    </Tappable>
  );
}

export function CameraLiveAppBar(props: CameraLiveAppBarProps): ReactNode {
  const { tr } = useTranslation();
  // The hook, unlike a plain read of ScreenFit.instance, subscribes the bar to the screen, so its
  // height follows a changed top inset.
  const fit = useScreenFit();
  const top = fit.metrics.topInset;
  return (
    <Builder controller={props.controller} tag={CameraUpdateTags.appBar}>
      {(c) => {
        // Resolved inside the Builder, so each app bar update looks the name up again and a
        // changed record or name is picked up then.
        const title = resolveLiveTitle(props.liveUid, c.infoModel) ?? tr(GENERIC_CAMERA_TITLE);
        const row = top + screenW(7);
        // The title's box leaves 48 units on the left and 32 on the right, so a centred title
        // stands (48 - 32) / 2 = 8 units right of the bar's middle.
        return (
          <div
            data-camera-live-app-bar=""
            style={{ position: 'relative', height: liveAppBarHeight(top), background: '#fff', flex: 'none' }}
          >
            <div style={{ position: 'absolute', left: screenW(9), top: row }}>
              <ComNavBackButton onTap={props.onBack} iconColor={0xff1a1a1a} automationId="camera_live_back" />
            </div>
            <div
              style={{
                position: 'absolute',
                left: screenW(48),
                right: screenW(32),
                top: row,
                height: screenW(28),
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
              }}
            >
              <TitleButton title={title} switchable={canSwitchDevice()} onTap={props.onTitle} />
            </div>
            <div style={{ position: 'absolute', right: screenW(10), top: row }}>
              <Tappable
                onTap={props.onSettings}
                borderRadius="50%"
                style={{ width: 28, height: 28 }}
                ariaLabel="settings"
              >
                <span data-testid="camera_live_settings">{CameraLiveFigmaIcons.settings(22)}</span>
              </Tappable>
            </div>
          </div>
        );
      }}
    </Builder>
  );
}
