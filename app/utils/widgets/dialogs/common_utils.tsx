// The shared ways in which screens ask the user something: the two-button dialog, the one-button notice and
// the privacy agreement dialog. Each is a popup route of the navigator; closing one pops that route.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppColors, type Color, CommonStyle, cssColor } from '../../src/ui/common_style.ts';
import { getScreenWidth, screenH, screenW } from '../../src/ui/screen_util.ts';
import { AutomationTag } from '../automation_tag.tsx';
import { CommonTextButton, CustomButton } from '../common_button.tsx';
import { CommonText, KVText, lineClampCss } from '../common_text.tsx';
import { FormIconAssets, PopupCloseIcon } from '../form/form_icons.tsx';
import { Tappable } from '../tappable.tsx';

/** Where a dialog is shown from: a page's context (`usePageContext`), or none for the app's navigator. */
export type DialogContext = { readonly navigator: Navigator } | null | undefined;

export function navigatorOf(context: DialogContext): Navigator {
  return context?.navigator ?? Navigator.instance;
}

/**
 * Closes exactly this popup, with a result: popped when on top, taken out from under whatever covers it
 * otherwise. A popup already gone is left alone, so a second tap cannot close the page beneath it.
 */
export function closePopupRoute(route: Route | null, result?: unknown): void {
  if (route === null || !route.isActive) return;
  if (route.isCurrent) route.navigator.back(result);
  else route.navigator.removeRoute(route, result);
}

/** A dialog that is open: `close` pops it (when still open), `closed` completes once it has gone. */
export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

function handleFor(navigator: Navigator, builder: (route: Route) => ReactNode, shown: Promise<unknown>): DialogHandle {
  // The push is synchronous, so the route is on the stack by now (under anything an observer pushed).
  const route = navigator.routes.findLast((r) => r.build === builder) ?? null;
  return {
    close: () => closePopupRoute(route),
    closed: shown.then(() => undefined),
  };
}

export interface NewStyleDialogOptions {
  /** Background of the confirm button. */
  btnColor?: Color;
  cancelBtn?: boolean;
  /** Replaces the cancel button's own closing; the dialog stays open unless it closes it. */
  cancelCallBack?: () => void;
  /** Called after the close icon has closed the dialog. */
  cancelFunction?: () => void;
  /** Empty means "取消". */
  cancelTitle?: string;
  /** A tap on the dimmed barrier closes the dialog. */
  clickDisappear?: boolean;
  /** Most lines of the title; null means no limit. */
  titleLine?: number | null;
}

function DialogCloseIcon({ onTap }: { onTap: () => void }): ReactNode {
  const side = screenW(15);
  return (
    <AutomationTag identifier="dialog_close_button" isButton>
      <Tappable onTap={onTap} borderRadius="50%" style={{ width: side + screenW(16), height: side + screenW(16) }}>
        <span data-asset={FormIconAssets.popupClose} style={{ display: 'block', width: side, height: side }}>
          <PopupCloseIcon size={side} />
        </span>
      </Tappable>
    </AutomationTag>
  );
}

interface NewStyleDialogProps {
  title: string;
  content: ReactNode;
  confirmTitle: string;
  confirm: () => void;
  options: NewStyleDialogOptions;
}

function NewStyleDialog({ title, content, confirmTitle, confirm, options }: NewStyleDialogProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const titleLine = options.titleLine === undefined ? 1 : options.titleLine;
  const cancelBtn = options.cancelBtn ?? true;
  const cancelTitle = options.cancelTitle ? options.cancelTitle : '取消';
  const titleStyle = CommonStyle.w700(AppColors.black, 20);
  const onClose = () => {
    closePopupRoute(route);
    options.cancelFunction?.();
  };
  const onCancel = () => {
    if (options.cancelCallBack !== undefined) options.cancelCallBack();
    else closePopupRoute(route);
  };
  const cardWidth = getScreenWidth() - screenW(64);
  const rowWidth = cardWidth - 2 * screenW(20);
  const gap = screenW(10);
  // The automation tag sizes itself to its control, so the control gets its share of the row explicitly.
  const confirmWidth = cancelBtn ? (rowWidth - gap) / 2 : rowWidth;
  const confirmButton = (
    <AutomationTag identifier="dialog_confirm_button" isButton>
      <div style={{ width: confirmWidth }}>
        <CustomButton
          title={tr(confirmTitle)}
          titleColor={AppColors.white}
          fontSize={18}
          fontWeight={400}
          bgColor={options.btnColor ?? 0xff3976f7}
          borderColor={options.btnColor ?? 0xff3976f7}
          radius={20}
          height={40}
          onTap={confirm}
        />
      </div>
    </AutomationTag>
  );
  return (
    <div
      role="dialog"
      data-dialog="new_style"
      style={{
        position: 'relative',
        width: cardWidth,
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
      }}
    >
      <div style={{ position: 'absolute', top: screenW(4), right: screenW(4) }}>
        <DialogCloseIcon onTap={onClose} />
      </div>
      {title !== '' && (
        <div
          data-dialog-title=""
          data-title-lines={titleLine ?? 'all'}
          style={{
            margin: `0 auto ${screenW(12)}px`,
            maxWidth: getScreenWidth() / 2,
            width: 'fit-content',
            textAlign: 'center',
            color: cssColor(titleStyle.color),
            fontSize: titleStyle.fontSize,
            fontWeight: titleStyle.fontWeight,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'break-word',
            ...lineClampCss(titleLine ?? undefined),
          }}
        >
          {tr(title)}
        </div>
      )}
      <div data-dialog-content="">{content}</div>
      <div data-dialog-buttons="" style={{ display: 'flex', gap, height: screenH(40), marginTop: screenW(20) }}>
        {cancelBtn && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <CustomButton
              title={tr(cancelTitle)}
              titleColor={AppColors.black}
              fontSize={18}
              fontWeight={400}
              bgColor={0xffe7e7e7}
              borderColor={0xffe7e7e7}
              radius={20}
              height={40}
              onTap={onCancel}
            />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>{confirmButton}</div>
      </div>
    </div>
  );
}

function CustomAlert({ title, content }: { title: string; content: ReactNode }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const close = () => closePopupRoute(route);
  const padding = screenW(20);
  return (
    <div
      role="dialog"
      data-dialog="custom_alert"
      style={{
        position: 'relative',
        width: getScreenWidth(),
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${padding}px ${padding}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(16),
      }}
    >
      <div style={{ position: 'absolute', top: screenW(4), right: screenW(4) }}>
        <DialogCloseIcon onTap={close} />
      </div>
      {CommonText.normalText(tr(title), CommonStyle.w600(17), { align: 'center' })}
      <div data-dialog-content="">{content}</div>
      <div data-alert-confirm="">
        {CommonTextButton.customNormal(tr('确定'), close, {
          width: getScreenWidth() - 2 * padding,
          height: screenW(44),
        })}
      </div>
    </div>
  );
}

/** The privacy agreement card. Closing the dialog, storing the consent and leaving the app are the callbacks'. */
export interface AgreementWidgetProps {
  agreeAction: () => void;
  exitAction: () => void;
  userAgreementAction: () => void;
  privacyPolicyAction: () => void;
}

const AGREEMENT_BLUE = 0xff3976f7;

function AgreementLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a link inside a running paragraph that must wrap with its text
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      style={{ color: cssColor(AGREEMENT_BLUE), cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

export function AgreementWidget({
  agreeAction,
  exitAction,
  userAgreementAction,
  privacyPolicyAction,
}: AgreementWidgetProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const button = {
    width: '100%',
    height: screenH(46),
    borderRadius: screenW(8),
    fontSize: 16,
    fontWeight: 700,
    margin: 0,
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="dialog"
      data-dialog="privacy_agreement"
      style={{
        width: getScreenWidth() - screenW(64),
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div data-agreement-title="">
        {KVText.customTextStyle(tr('隐私服务协议'), AppColors.black, 20, { fontWeight: 700 })}
      </div>
      <p
        data-agreement-text=""
        style={{
          margin: `${screenW(16)}px 0 ${screenW(24)}px`,
          color: cssColor(AppColors.black),
          fontSize: CommonStyle.w400(AppColors.black, 16).fontSize,
          fontWeight: 400,
          lineHeight: 1.5,
        }}
      >
        {tr('你可阅读')} <AgreementLink text={tr('《用户协议》')} onTap={userAgreementAction} />
        {tr('和')}
        <AgreementLink text={tr('《隐私政策》')} onTap={privacyPolicyAction} />{' '}
        {tr('了解详细信息。如你同意,请点击“同意”开始接受我们的服务')}
      </p>
      <button
        type="button"
        data-agreement-agree=""
        onClick={agreeAction}
        style={{ ...button, border: 'none', background: cssColor(AGREEMENT_BLUE), color: cssColor(AppColors.white) }}
      >
        {tr('同意')}
      </button>
      <button
        type="button"
        data-agreement-exit=""
        onClick={exitAction}
        style={{
          ...button,
          marginTop: screenW(16),
          border: `0.876px solid ${cssColor(AGREEMENT_BLUE)}`,
          background: 'transparent',
          color: cssColor(AGREEMENT_BLUE),
        }}
      >
        {tr('退出')}
      </button>
    </div>
  );
}

/** A fixed-layout information card; the caller shows it inside a transparent dialog without inset. */
export interface FigmaInfoDialogProps {
  title: string;
  message: string;
  buttonText: string;
  onButtonTap: () => void;
}

export function FigmaInfoDialog({ title, message, buttonText, onButtonTap }: FigmaInfoDialogProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const titleStyle = CommonStyle.oppoBold(17, { color: 0xff222222 });
  const messageStyle = CommonStyle.oppoMedium(14, { color: 0xff7a7f87, height: 22 / 14 });
  const buttonStyle = CommonStyle.oppoBold(14, { color: AppColors.white });
  return (
    <div
      role="dialog"
      data-dialog="figma_info"
      style={{
        position: 'relative',
        width: screenW(279),
        height: screenW(220),
        boxSizing: 'border-box',
        background: cssColor(AppColors.white),
        borderRadius: screenW(14),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: screenW(24),
      }}
    >
      <div style={{ width: screenW(237) }}>{CommonText.normalText(tr(title), titleStyle, { align: 'center' })}</div>
      <div style={{ width: screenW(237), marginTop: screenW(12) }}>
        {CommonText.normalText(tr(message), messageStyle, { align: 'center' })}
      </div>
      <button
        type="button"
        data-figma-button=""
        onClick={onButtonTap}
        style={{
          position: 'absolute',
          bottom: screenW(20),
          left: '50%',
          transform: 'translateX(-50%)',
          width: screenW(162),
          height: screenW(42),
          margin: 0,
          border: 'none',
          borderRadius: screenW(8),
          background: cssColor(0xff1677ff),
          color: cssColor(buttonStyle.color),
          fontSize: buttonStyle.fontSize,
          fontWeight: buttonStyle.fontWeight,
          cursor: 'pointer',
        }}
      >
        {tr(buttonText)}
      </button>
    </div>
  );
}

export class CommonUtils {
  /**
   * The standard dialog: title, content, cancel and confirm. The confirm callback only is called on confirm;
   * closing the dialog is its business (through the returned handle, or the navigator).
   */
  static newStyleDialog(
    context: DialogContext,
    title: string,
    content: ReactNode,
    confirmTitle: string,
    confirm: () => void,
    options: NewStyleDialogOptions = {},
  ): DialogHandle {
    const navigator = navigatorOf(context);
    const builder = () => (
      <NewStyleDialog title={title} content={content} confirmTitle={confirmTitle} confirm={confirm} options={options} />
    );
    const shown = navigator.showDialog(builder, { dismissible: options.clickDisappear ?? true });
    return handleFor(navigator, builder, shown);
  }

  /** A notice with one "确定" button; only its own controls close it. Completes once it has been closed. */
  static async showCustomAlert(content: ReactNode, title: string): Promise<void> {
    await Navigator.instance.showDialog(() => <CustomAlert title={title} content={content} />, {
      dismissible: false,
      backDismissible: false,
    });
  }

  /**
   * The privacy agreement, centred; neither the barrier nor the system back action closes it. Completes when
   * one of the widget's callbacks has closed it.
   */
  static async KVPrivacyAgreementDialog(context: DialogContext, widget: ReactNode): Promise<void> {
    await navigatorOf(context).showDialog(() => widget, {
      dismissible: false,
      backDismissible: false,
    });
  }
}
