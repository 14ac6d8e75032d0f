// The hidden server dialog of the login page and the restart prompt that follows a changed address.
import { type ReactNode, useEffect } from 'react';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Application } from '../../application.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { AppColors, CommonStyle, cssColor } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import { CustomButton } from '../../utils/widgets/common_button.tsx';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../utils/widgets/dialogs/common_utils.tsx';
import { CustomTextField, TextFieldStyle } from '../../utils/widgets/form/custom_text_field.tsx';
import type { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { applyServerAddress, ServerAddressTexts, serverAddressAtOpen } from './server_address.ts';

/**
 * Draws two dialogs on one shared card and ties their buttons to the address logic.
 * `showServerAddressDialog` fills the caller's text controller and opens the field; confirming
 * closes that dialog first, then applies the text and shows a toast, the restart prompt or
 * nothing, depending on the outcome. The two widgets know only texts and callbacks, while storing
 * the address and leaving the app are started from the show functions. The controller and focus
 * node come from the caller and are not disposed here.
 */
const BUTTON_HEIGHT = 40;

/**
 * `kind` ends up in `data-dialog`, by which the tests tell the open dialogs apart. The width and
 * the side padding are used again in `buttonWidth`, so a change here has to be made there too.
 */
function DialogCard({ children, kind }: { children: ReactNode; kind: string }): ReactNode {
  return (
    <div
      role="dialog"
      data-dialog={kind}
      style={{
        width: getScreenWidth() - screenW(64),
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(16),
      }}
    >
      {children}
    </div>
  );
}

/** The width of one of `count` buttons side by side in the card (the tag sizes itself to its control). */
function buttonWidth(count: number): number {
  // The card's width less its padding on both sides, with the same figures as in `DialogCard`. On
  // a screen 375 wide where `screenW` leaves numbers as they are, that is 375 - 64 - 40 = 271.
  const row = getScreenWidth() - screenW(64) - 2 * screenW(20);
  // The gaps between the buttons go off first and must match the gap of the row: two buttons get
  // (271 - 10) / 2 = 130.5 each, a single one the full 271.
  return (row - (count - 1) * screenW(10)) / count;
}

/**
 * `count` has to equal the number of buttons in the row, since each button works out its own width
 * from it and does not see its neighbours.
 */
function DialogButton(props: {
  id: string;
  title: string;
  primary: boolean;
  count: number;
  onTap: () => void;
}): ReactNode {
  // Serves as fill and border alike, so the button shows no outline of its own.
  const color = props.primary ? AppColors.blue : 0xffe7e7e7;
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <AutomationTag identifier={props.id} isButton>
        <div style={{ width: buttonWidth(props.count) }}>
          <CustomButton
            title={props.title}
            titleColor={props.primary ? AppColors.white : AppColors.black}
            fontSize={17}
            fontWeight={400}
            bgColor={color}
            borderColor={color}
            radius={20}
            height={BUTTON_HEIGHT}
            onTap={props.onTap}
          />
        </div>
      </AutomationTag>
    </div>
  );
}

/**
 * The four texts are passed in untranslated; the widget runs each of them through `tr`.
 */
export interface ModifyMobileIPWidgetProps {
  title: string;
  hint: string;
  cancelTitle: string;
  confirmTitle: string;
  /**
   * Held by the caller, so the typed text is still there when `onConfirm` reads it after the
   * close.
   */
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Runs after the dialog has closed. */
  onConfirm: () => void;
}

/** One address field that takes the focus at once, with cancel and confirm side by side. */
export function ModifyMobileIPWidget(props: ModifyMobileIPWidgetProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const { focusNode } = props;
  useEffect(() => {
    // The focus is requested after the frame, not in the effect itself. The effect depends on the
    // node alone, so a later render with the same node does not pull the focus back.
    addPostFrameCallback(() => focusNode.requestFocus());
  }, [focusNode]);
  return (
    <DialogCard kind="modify_server_address">
      {CommonText.normalText(tr(props.title), CommonStyle.w600(17), { align: 'center' })}
      <CustomTextField
        controller={props.controller}
        focusNode={focusNode}
        fieldStyle={TextFieldStyle.nornal}
        hintText={tr(props.hint)}
        textChanged={() => {}}
        automationId="server_address_input"
      />
      <div style={{ display: 'flex', gap: screenW(10), height: screenH(BUTTON_HEIGHT) }}>
        <DialogButton
          id="server_address_cancel"
          title={tr(props.cancelTitle)}
          primary={false}
          count={2}
          onTap={() => closePopupRoute(route)}
        />
        <DialogButton
          id="server_address_confirm"
          title={tr(props.confirmTitle)}
          primary
          count={2}
          onTap={() => {
            // Closed before the callback runs, so that the restart prompt opens over the page and
            // not on top of this dialog.
            closePopupRoute(route);
            props.onConfirm();
          }}
        />
      </div>
    </DialogCard>
  );
}

export interface ForcedReturnWidgetProps {
  /**
   * Untranslated as well; the widget passes it through `tr`.
   */
  message: string;
  /** Runs after the dialog has closed. */
  onExit: () => void;
}

/** "提示", the message in red and the one way out: leaving the app. */
export function ForcedReturnWidget({ message, onExit }: ForcedReturnWidgetProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  return (
    <DialogCard kind="forced_return">
      {CommonText.normalText(tr('提示'), CommonStyle.w600(17), { align: 'center' })}
      {CommonText.normalText(tr(message), CommonStyle.w400(AppColors.red, 15), { align: 'center' })}
      <div style={{ display: 'flex', height: screenH(BUTTON_HEIGHT) }}>
        <DialogButton
          id="forced_return_exit"
          title={tr('立即退出')}
          primary
          count={1}
          onTap={() => {
            // The same order as in the address dialog: the route goes first, then the callback.
            closePopupRoute(route);
            onExit();
          }}
        />
      </div>
    </DialogCard>
  );
}

/** The restart prompt; a tap outside does not close it. */
export function showForcedReturnDialog(context: DialogContext): Promise<unknown> {
  // `dismissible: false` leaves the exit button as the way out that the prompt itself offers.
  return navigatorOf(context).showDialog(
    () => (
      <ForcedReturnWidget
        message={ServerAddressTexts.forcedReturn}
        onExit={() => {
          // Nothing awaits the exit, so a rejection is caught here and written to the log.
          Application.exitApp().catch((error: unknown) => LogW('[LoginPage] exitApp failed: ' + String(error)));
        }}
      />
    ),
    { dismissible: false },
  );
}

/**
 * Opens the server dialog over the page with the stored address (or the one in use) in `input`, and applies
 * the text on "确定".
 */
export function showServerAddressDialog(
  context: DialogContext,
  input: TextEditingController,
  focusNode: FocusNode,
): Promise<unknown> {
  // Both values are read once, at opening: `stored` is what the text is compared with on confirm,
  // `shown` only fills the field.
  const { stored, shown } = serverAddressAtOpen();
  // Overwrites whatever the controller held, including a text that was refused the last time.
  input.text = shown;
  const confirm = async () => {
    // The text is read at the moment of confirming. For an empty field the callback puts the
    // address in use into the controller before it is stored.
    const outcome = await applyServerAddress(input.text, stored, (address) => {
      input.text = address;
    });
    // 'unchanged' and 'reset' end without a message. After 'refused' the dialog is already closed,
    // so the toast appears over the page.
    if (outcome === 'refused') await toastShow(ServerAddressTexts.invalid);
    else if (outcome === 'changed') await showForcedReturnDialog(context);
  };
  return navigatorOf(context).showDialog(() => (
    <ModifyMobileIPWidget
      title={ServerAddressTexts.title}
      hint={ServerAddressTexts.hint}
      cancelTitle={ServerAddressTexts.cancel}
      confirmTitle={ServerAddressTexts.confirm}
      controller={input}
      focusNode={focusNode}
      onConfirm={() => {
        // `onConfirm` returns nothing, so the promise ends here, and a failure while storing or
        // showing goes to the log.
        confirm().catch(logOverlayFailure);
      }}
    />
  ));
}
