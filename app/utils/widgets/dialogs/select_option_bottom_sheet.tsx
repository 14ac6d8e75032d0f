// The bottom sheet that picks one value from a list, and the device switcher built on it.
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AppColors, CommonStyle, cssColor } from '../../src/ui/common_style.ts';
import { getScreenHeight, getScreenWidth, screenW } from '../../src/ui/screen_util.ts';
import { CommonTextButton } from '../common_button.tsx';
import { CommonText } from '../common_text.tsx';
import { Tappable } from '../tappable.tsx';
import { closePopupRoute } from './common_utils.tsx';

/**
 * Lets the user pick one value from a list in a bottom sheet and hands the choice back as a
 * promise. The caller describes its options through callbacks, so the sheet itself knows nothing
 * about their type. A tap closes the sheet's own route with the option as its result, or with no
 * result for cancel and for the option already selected; `show` turns a missing result into null.
 * The device switcher supplies the cached cameras and a rule for which one is current.
 */
export interface SelectOptionArgs<T> {
  title: string;
  options: readonly T[];
  /**
   * The text is shown as returned, without translation, unlike `title`.
   */
  labelOf: (option: T) => string;
  /**
   * Evaluated for each row on every render. It sets the row's look and also its answer: a row for
   * which this is true closes the sheet without a result.
   */
  isSelected: (option: T) => boolean;
  /** Share of the screen height the list may take before it scrolls; 0 for no limit. */
  maxHeightFactor?: number;
}

const SELECTED_COLOR = 0x993976f7;
const UNSELECTED_COLOR = 0xb3000000;
const HEADER_COLOR = 0xfff5f6fb;

function OptionSheet<T>({ args }: { args: SelectOptionArgs<T> }): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  // Closing goes through this route, so it affects only this sheet, even if something else covers
  // it.
  const route = useRoute();
  // A missing factor counts as 0, which sets no maximum height. With 0.4 on a screen 800 high the
  // list scrolls beyond 320px, while the header and the cancel button stay outside the scrolling
  // part.
  const factor = args.maxHeightFactor ?? 0;
  const rowHeight = screenW(50);
  // Called without an argument it closes with undefined, which `show` reads as no choice. An
  // option that is itself undefined could not be told apart from that.
  const close = (result?: T) => closePopupRoute(route, result);
  return (
    <div
      data-sheet="select_option"
      style={{
        width: getScreenWidth(),
        background: cssColor(AppColors.white),
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      <div
        data-sheet-header=""
        style={{
          height: rowHeight,
          background: cssColor(HEADER_COLOR),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${screenW(16)}px`,
        }}
      >
        {CommonText.normalText(tr(args.title), CommonStyle.w500({ color: AppColors.black, size: 16 }), {
          align: 'center',
          singleLine: true,
        })}
      </div>
      <div
        data-sheet-options=""
        style={{
          maxHeight: factor > 0 ? getScreenHeight() * factor : undefined,
          overflowY: factor > 0 ? 'auto' : 'visible',
          overscrollBehavior: 'contain',
        }}
      >
        {args.options.map((option, index) => {
          const selected = args.isSelected(option);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a label; their place is their identity
            <Fragment key={index}>
              {index > 0 && <div style={{ height: 0.5, background: cssColor(0xffe5e5e5) }} />}
              <Tappable
                onTap={() => (selected ? close() : close(option))}
                style={{ width: '100%', height: rowHeight, padding: `0 ${screenW(16)}px`, boxSizing: 'border-box' }}
              >
                <span data-option-selected={selected ? '' : undefined} style={{ width: '100%' }}>
                  {CommonText.normalText(
                    args.labelOf(option),
                    CommonStyle.w500({ color: selected ? SELECTED_COLOR : UNSELECTED_COLOR, size: 16 }),
                    { align: 'center', singleLine: true },
                  )}
                </span>
              </Tappable>
            </Fragment>
          );
        })}
      </div>
      <div style={{ height: screenW(8), background: cssColor(HEADER_COLOR) }} />
      <div data-sheet-cancel="">
        {CommonTextButton.customNormal(tr('取消'), () => close(), {
          bgColor: AppColors.white,
          textColor: 0xffff5400,
          width: getScreenWidth(),
          height: screenW(50),
          radius: 0,
        })}
      </div>
      <div style={{ height: fit.metrics.bottomInset }} />
    </div>
  );
}

export class SelectOptionBottomSheet {
  /**
   * The chosen option, or null: cancelled, dismissed by a tap outside, or the selected option tapped again.
   * Without options nothing is shown.
   */
  static async show<T>(args: SelectOptionArgs<T>): Promise<T | null> {
    // Returns before the navigator is touched, so no route is pushed. The method is async, so the
    // caller still gets a promise.
    if (args.options.length === 0) return null;
    // Waits until the sheet has gone. A tap on the barrier closes it without a value, just like
    // cancel.
    const chosen = await Navigator.instance.showBottomSheet<T>(() => <OptionSheet args={args} />, {
      dismissible: true,
    });
    // Compares with undefined only, so options such as 0, false or an empty string come back as
    // chosen.
    return chosen === undefined ? null : chosen;
  }
}

export class SelectDeviceDialog {
  /** Another of the account's cameras (owned ones first, then shared ones), or null. */
  static show({ info = null }: { info?: CameraInfoModel | null } = {}): Promise<CameraInfoModel | null> {
    // The order here is the order of the rows. A camera present in both lists would appear twice,
    // and both rows would be marked when its uid is the current one. If both lists are empty, the
    // answer is null and no sheet appears.
    const options = [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices];
    // Read once per call, so the marked row does not follow a later change of the preference while
    // the sheet is open.
    const currentUid = Prefs.getText(PrefKeys.currentDeviceUID);
    const isSelected = (device: CameraInfoModel): boolean => {
      // A given `info` decides alone: if it has no uid, nothing is marked and the stored uid is
      // not consulted.
      if (info !== null) return !!info.uid && info.uid === device.uid;
      // Without a stored uid no row is marked, so a tap on any camera returns it.
      return currentUid !== '' && currentUid === device.uid;
    };
    return SelectOptionBottomSheet.show({
      title: '切换设备',
      options,
      labelOf: (device) => device.title,
      isSelected,
      maxHeightFactor: 0.4,
    });
  }
}
