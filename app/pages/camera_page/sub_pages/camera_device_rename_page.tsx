// The rename page: one field for the new device name, at most 24 user-perceived characters (a longer paste is
// cut at a character boundary), its counter and the confirm button. It closes with true after a rename.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { TextInput } from '../../../../toolkit/controls/text_input.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Navigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { DeleteIcon } from '../../../utils/widgets/com_icons.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { RegisterController } from '../../login/controller/register_controller.ts';
import { cutToGraphemes, DEVICE_NAME_LIMIT, graphemeCount } from './camera_device_name_text.ts';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';

/**
 * The device supplies the first text and the target of the rename, and defaultName stands in when
 * its name is blank. isSharedDevice goes to the permission check on confirm.
 */
export interface CameraDeviceRenamePageProps {
  device: CameraInfoModel;
  defaultName: string;
  isSharedDevice: boolean;
}

/** The asset the clear control stands for; drawn as the app's vector clear icon. */
export const RENAME_CLEAR_ICON = 'assets/images/device/set_icon_input_clear.png';

/**
 * Nobody awaits the toast, so a rejected one is passed to the overlay log instead of becoming an
 * unhandled rejection.
 */
function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/**
 * The draft lives in text, which typing, composition and the clear control change; nothing reaches
 * the device record before confirm. handleConfirm checks rights and then the name, locks the
 * button and hands the trimmed name to the register controller, whose callback either unlocks the
 * page for another try or closes it.
 */
export function CameraDeviceRenamePage({
  device,
  defaultName,
  isSharedDevice,
}: CameraDeviceRenamePageProps): ReactNode {
  useScreenFit();
  const { tr: translate } = useTranslation();
  const route = useRoute();
  // The lazy initialiser runs once, so every render works with the controller obtained for this
  // route.
  const [register] = useState(() => RegisterController.obtain(route?.id));
  // The stored name is trimmed but not cut. A name of 30 characters therefore shows as 30/24 until
  // the user edits it, and the length check on confirm has to catch it.
  const [text, setText] = useState(() => {
    const name = (device.name ?? '').trim();
    return name !== '' ? name : defaultName;
  });
  const [submitting, setSubmitting] = useState(false);
  // The state above draws the spinner, but its new value arrives only with the next render. The
  // ref changes at once, so a second tap before that render is already turned away.
  const submittingNow = useRef(false);
  const composing = useRef(false);
  const mounted = useRef(true);

  // Set to true again in the effect because React's strict mode runs the cleanup and then the
  // effect once more; without this line the flag would stay false and a finished rename would
  // never close the page.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // While an input method composes, its text is not yet the user's: it is cut once composed.
  const changeText = (value: string) => setText(composing.current ? value : cutToGraphemes(value, DEVICE_NAME_LIMIT));

  // Going back closes whatever is on top. If another route has opened above this one, this route
  // is removed by itself instead, and true is handed over in both cases.
  const close = () => {
    const nav = Navigator.instance;
    if (route === null || nav.current === route) nav.back(true);
    else nav.removeRoute(route, true);
  };

  const handleConfirm = () => {
    if (submittingNow.current) return;
    // Rights are checked before the name and before the lock, so a refusal leaves nothing to undo.
    if (!CameraSettingSharePermission.ensureCanOperate(device.uid, isSharedDevice)) return;
    const name = text.trim();
    if (name === '') {
      toast('请输入新的设备名称');
      return;
    }
    // The field cuts normal input, but an untouched long name from the record or a text still
    // being composed can arrive here over the limit.
    if (graphemeCount(name) > DEVICE_NAME_LIMIT) {
      toast('设备名称不能超过24字');
      return;
    }
    // Both flags go up before the request starts, so the callback finds them set however soon it
    // runs.
    submittingNow.current = true;
    setSubmitting(true);
    // Once the page is gone there is nothing to unlock or close. After a failure the page stays
    // open with the typed text, ready for another try.
    const done = (ok: boolean) => {
      if (!mounted.current) return;
      submittingNow.current = false;
      setSubmitting(false);
      if (ok) close();
    };
    // A rejected request may not have reported through the callback, so it ends in done(false) as
    // well; otherwise the spinner would stay and block further taps.
    register.requestChangeDeviceName(name, device, done).catch((error: unknown) => {
      LogW('[CameraDeviceRenamePage] rename failed: ' + thrownLogText(error));
      done(false);
    });
  };

  return (
    <div
      data-page="CameraDeviceRenamePage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={translate('修改设备名称')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, padding: `${screenW(12)}px ${screenW(16)}px 0` }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: screenW(8),
            height: screenW(52),
            padding: `0 ${screenW(16)}px`,
            background: '#FFFFFF',
            borderRadius: screenW(12),
          }}
        >
          <div data-rename-field="" style={{ flex: 1, minWidth: 0 }}>
            <TextInput
              value={text}
              autoFocus
              placeholder={translate('请输入新的设备名称')}
              onChange={changeText}
              onCompositionStart={() => {
                // Raw input can be longer than its result. With 23 characters in the field, typing
                // "men" for 门 counts as 26 for a moment, and cutting then would break the
                // composition, although the composed name has just 24.
                composing.current = true;
              }}
              onCompositionEnd={(event) => {
                // The flag falls first, so later changes are cut again. The composed value is then
                // taken from the element and cut here, without relying on another change event.
                composing.current = false;
                setText(cutToGraphemes(event.currentTarget.value, DEVICE_NAME_LIMIT));
              }}
              style={{ '--font-size': `${screenW(15)}px`, '--color': '#222222' }}
            />
          </div>
          {text !== '' ? (
            <Tappable onTap={() => setText('')} ariaLabel="clear">
              <span data-asset={RENAME_CLEAR_ICON} style={{ display: 'inline-flex' }}>
                <DeleteIcon size={screenW(20)} />
              </span>
            </Tappable>
          ) : null}
        </div>
        <div
          data-rename-counter=""
          style={{ marginTop: screenW(8), textAlign: 'right', fontSize: screenW(12), color: '#98A2B3' }}
        >
          {`${graphemeCount(text)}/${DEVICE_NAME_LIMIT}${translate('字')}`}
        </div>
      </div>
      <div style={{ padding: `${screenW(16)}px ${screenW(16)}px ${screenW(34)}px` }}>
        <Tappable
          onTap={submitting ? undefined : handleConfirm}
          style={{
            width: '100%',
            height: screenW(48),
            borderRadius: screenW(24),
            background: '#3976F7',
            color: '#FFFFFF',
            fontSize: screenW(16),
          }}
        >
          <span data-rename-confirm={submitting ? 'submitting' : 'ready'}>
            {submitting ? <ProgressSpinner size={screenW(18)} color="#FFFFFF" /> : translate('确定')}
          </span>
        </Tappable>
      </div>
    </div>
  );
}
CameraDeviceRenamePage.displayName = 'CameraDeviceRenamePage';
