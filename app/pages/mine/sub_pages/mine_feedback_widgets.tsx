// What the feedback pages share: the white card, the accent colour, the one-line label texts and opening the
// form for the device the user has.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';

export const FEEDBACK_BLUE = '#3976F7';
export const FEEDBACK_TEXT = '#1D2939';
export const FEEDBACK_GREY = '#8A96A3';

export const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

export function FeedbackCard({
  children,
  style,
  mark,
}: {
  children: ReactNode;
  style?: CSSProperties;
  mark?: Record<string, string>;
}): ReactNode {
  return (
    <div
      {...mark}
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(12),
        boxShadow: '0 2px 8px rgba(29, 41, 57, 0.04)',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function logFeedbackFailure(tag: string, what: string): (error: unknown) => void {
  return (error) => LogW(`[${tag}] ${what} failed: ${thrownLogText(error)}`);
}

/** Whether the account has a device of its own or shared with it, in the cached lists. */
export function hasAnyDevice(): boolean {
  return Application.cacheCurrentDevices.length > 0 || Application.cacheSharedDevices.length > 0;
}

/**
 * The form for the current device, or without one when the account has no device: then, with
 * `storeEmptyDevice`, an empty record becomes the current device first (not waited for), so the form shows no
 * device and sends an empty uid. Completes when the form has closed.
 */
export function openFeedbackForm({ storeEmptyDevice }: { storeEmptyDevice: boolean }): Promise<unknown> {
  if (hasAnyDevice()) {
    return AppNavigator.toNamed(AppRoutes.mineFeedbackAdd, { device: Application.getCurrentCamera });
  }
  if (storeEmptyDevice) {
    Application.saveCurrentCamera(new CameraInfoModel()).catch(logFeedbackFailure('MineFeedback', 'saveCurrentCamera'));
  }
  return AppNavigator.toNamed(AppRoutes.mineFeedbackAdd);
}

export function FeedbackSpinner({ size, color = FEEDBACK_BLUE }: { size: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-label="loading">
      <circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2.5} strokeDasharray="18 40">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** A read that failed before anything could be shown, with its retry. */
export function FeedbackLoadFailed({
  onRetry,
  mark,
  top,
}: {
  onRetry: () => void;
  mark: string;
  top: number;
}): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      {...{ [`data-${mark}`]: '' }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenW(10),
        paddingTop: screenW(top),
        fontSize: screenW(15),
        color: FEEDBACK_TEXT,
      }}
    >
      {tr('加载失败')}
      <button
        type="button"
        data-feedback-retry=""
        onClick={onRetry}
        style={{
          border: `1px solid ${FEEDBACK_BLUE}`,
          background: 'transparent',
          color: FEEDBACK_BLUE,
          borderRadius: screenW(16),
          padding: `${screenW(6)}px ${screenW(20)}px`,
          fontSize: screenW(14),
          cursor: 'pointer',
        }}
      >
        {tr('重试')}
      </button>
    </div>
  );
}
