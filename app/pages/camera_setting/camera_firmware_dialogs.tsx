// The two endings of an upgrade, drawn inside the firmware page over its body (not routes of their own): a
// centred white card on black at 60 % opacity, with one blue "好的".
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { lineClampCss } from '../../utils/widgets/common_text.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';

/**
 * `title` and `text` are translation keys that the card passes through `tr`, so callers hand over
 * the untranslated wording. `kind` sets only the data attribute by which the page test finds the
 * card; it does not choose the colour, which comes from `titleColor`.
 */
interface CardProps {
  kind: 'success' | 'error';
  title: string;
  titleColor: string;
  text: string;
  textLines: number;
  onConfirm: () => void;
}

/**
 * Keeps no state and does not close itself: `onConfirm` must make the page stop drawing it. The
 * backdrop fills the nearest positioned ancestor, so the page's container has to be positioned for
 * the card to cover the body. It has no tap handler of its own, which leaves the button as the one
 * place here that confirms.
 */
function FirmwareDialogCard({ kind, title, titleColor, text, textLines, onConfirm }: CardProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-firmware-dialog={kind}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: screenW(295),
          padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
          boxSizing: 'border-box',
          background: '#FFFFFF',
          borderRadius: screenW(16),
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: screenW(18), fontWeight: 600, color: titleColor }}>{tr(title)}</div>
        <div
          style={{
            marginTop: screenW(12),
            fontSize: screenW(14),
            lineHeight: 1.5,
            color: '#475467',
            ...lineClampCss(textLines),
          }}
        >
          {tr(text)}
        </div>
        <Tappable
          onTap={onConfirm}
          borderRadius={screenW(22)}
          style={{
            width: '100%',
            marginTop: screenW(20),
            height: screenW(44),
            borderRadius: screenW(22),
            background: '#3976F7',
            justifyContent: 'center',
          }}
        >
          <span data-firmware-dialog-button="" style={{ fontSize: screenW(16), color: '#FFFFFF' }}>
            {tr('好的')}
          </span>
        </Tappable>
      </div>
    </div>
  );
}

/**
 * The page test looks this text up by its exact wording, so a changed string needs the test
 * changed with it.
 */
export function CameraFirmwareSuccessDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <FirmwareDialogCard
      kind="success"
      title="升级成功"
      titleColor="#222222"
      text="您的设备已经升级成功!"
      textLines={2}
      onConfirm={onConfirm}
    />
  );
}

/**
 * Differs from the success card only in the values passed: a red title, its own wording, and a
 * clamp of three lines instead of two. A translation that needs more than three lines is cut off.
 */
export function CameraFirmwareErrorDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <FirmwareDialogCard
      kind="error"
      title="升级异常"
      titleColor="#F44336"
      text="本次升级出现异常，请检查网络和设备状态。"
      textLines={3}
      onConfirm={onConfirm}
    />
  );
}
