// The modal progress dialog of a recording being downloaded to the phone: an SD-card clip over the device
// connection, or a cloud event's video being saved. It owns no download: on every announcement of its
// controller's tag it reads progress, speed and whether the transfer is still being prepared, and it hands the
// cancel back. A download started from the SD playback page shows that page's own card instead of the standard
// one. A back gesture never just hides the dialog: it cancels the download, whose end then closes the dialog.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { tr as translate, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { type Controller, Get, useUpdate } from '../../../../toolkit/state/index.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import {
  DOWNLOAD_DIALOG_BARRIER,
  type DownloadDialogContext,
  downloadDialogNavigator,
} from './camera_sd_download_fail_dialog.tsx';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';
import { CameraCloudUpdateTags } from './controller/camera_cloud_update_tags.ts';

const TITLE = 0xff101828;
const GREY = 0xff667085;
const TRACK = 0xffe0eaff;
const LINE = 0xffeaecf0;
const CARD_SHADOW = '0 8px 24px rgba(0, 0, 0, 0.12)';

/** What the dialog reads of the download it shows, and how it cancels it. */
export interface DownloadDialogSource {
  readonly controller: Controller;
  /** The update tag the controller announces when progress or speed change. */
  readonly tag: string;
  progress(): number;
  /** Bytes per second. */
  speed(): number;
  /** The download runs but its transfer has not begun. */
  preparing(): boolean;
  cancel(): void;
}

let sdSource: (() => DownloadDialogSource) | null = null;

/** The SD session whose download `show` presents in SD mode; the SD controller registers its own. */
export function registerSdDownloadDialogSource(source: (() => DownloadDialogSource) | null): void {
  sdSource = source;
}

function currentSdSource(): DownloadDialogSource {
  if (sdSource === null) throw new TypeError('No SD download to show');
  return sdSource();
}

/** The cloud controller's download. */
export function cloudDownloadDialogSource(controller: CameraCloudController): DownloadDialogSource {
  return {
    controller,
    tag: CameraCloudUpdateTags.downloadDialog,
    progress: () => controller.downloadProgress,
    speed: () => controller.downloadSpeed,
    preparing: () => false,
    cancel: () => controller.cancelDownloadFromDialog(),
  };
}

/** 0 … 1; a value that is not a finite number counts as 0. */
export function clampDownloadProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** The standard card's percentage: rounded to the nearest whole, halves away from zero. */
export function roundedPercentText(progress: number): string {
  return `${Math.round(clampDownloadProgress(progress) * 100)}%`;
}

/** The playback card's percentage: 100 only once every byte is there, else rounded down to at most 99. */
export function playbackPercentText(progress: number): string {
  const p = clampDownloadProgress(progress);
  return `${p === 1 ? 100 : Math.min(99, Math.floor(p * 100))}%`;
}

/**
 * Where the playback card's percentage starts so that it travels with the end of the fill: before the fill's end,
 * never left of the card's edge nor into the speed text.
 */
export function playbackPercentLeft(width: number, progress: number, textWidth: number, speedWidth: number): number {
  const max = Math.max(0, width - speedWidth - 8 - textWidth);
  return Math.min(max, Math.max(0, width * clampDownloadProgress(progress) - textWidth));
}

/** While `route` is on top, the system back action runs `onBack` instead of closing it. */
function useBackAsCancel(route: Route | null, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (route === null) return;
    return route.navigator.guardSystemBack(route, () => latest.current());
  }, [route]);
}

function ProgressBar({ progress, activeKey }: { progress: number; activeKey?: string }): ReactNode {
  const p = clampDownloadProgress(progress);
  return (
    <div
      data-key={activeKey === undefined ? 'sd-download-track' : 'sd-playback-download-track'}
      style={{ height: screenW(8), borderRadius: screenW(4), background: cssColor(TRACK), overflow: 'hidden' }}
    >
      <div
        data-key={activeKey ?? 'sd-download-active'}
        data-progress={p}
        style={{ width: `${p * 100}%`, height: '100%', borderRadius: screenW(4), background: cssColor(AppColors.blue) }}
      />
    </div>
  );
}

/** The standard card's cancel: every tap calls `onCancel`. */
export function _CancelButton({ onCancel }: { onCancel: () => void }): ReactNode {
  // The card around it follows the language; the text is translated as it is drawn.
  return (
    <button
      type="button"
      data-key="sd-download-cancel"
      onClick={onCancel}
      style={{
        width: '100%',
        height: screenW(56),
        border: 'none',
        background: '#fff',
        color: cssColor(AppColors.blue),
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {translate('取消下载')}
    </button>
  );
}

export interface CameraSdPlaybackDownloadContentProps {
  progress: number;
  /** The speed, already formatted. */
  speedText: string;
  onCancel: () => void;
}

/** The card of a download started from the playback page; its cancel acts once, the back gesture included. */
export function CameraSdPlaybackDownloadContent({
  progress,
  speedText,
  onCancel,
}: CameraSdPlaybackDownloadContentProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const [cancelling, setCancelling] = useState(false);
  const cancelled = useRef(false);
  const cancel = () => {
    if (cancelled.current) return;
    cancelled.current = true;
    setCancelling(true);
    onCancel();
  };
  useBackAsCancel(route, cancel);
  const line = useRef<HTMLDivElement>(null);
  const percent = useRef<HTMLSpanElement>(null);
  const speed = useRef<HTMLSpanElement>(null);
  const [left, setLeft] = useState(0);
  const p = clampDownloadProgress(progress);
  const percentText = playbackPercentText(p);
  // Measured after every render: the texts' widths decide where the percentage sits.
  useLayoutEffect(() => {
    const width = line.current?.clientWidth ?? 0;
    const textWidth = percent.current?.offsetWidth ?? 0;
    const speedWidth = speed.current?.offsetWidth ?? 0;
    const next = playbackPercentLeft(width, p, textWidth, speedWidth);
    setLeft((now) => (now === next ? now : next));
  });
  const inset = screenW(24);
  return (
    <div style={{ maxHeight: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <div
        role="dialog"
        data-key="sd-playback-download-card"
        style={{
          width: screenW(275),
          background: '#fff',
          borderRadius: screenW(18),
          boxShadow: CARD_SHADOW,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            marginTop: screenW(24),
            padding: `0 ${inset}px`,
            textAlign: 'center',
            fontSize: 17,
            fontWeight: 700,
            color: cssColor(TITLE),
          }}
        >
          {tr('正在下载当前录像')}
        </div>
        <div style={{ padding: `${screenW(28)}px ${inset}px ${screenW(28)}px` }}>
          <div ref={line} style={{ position: 'relative', minHeight: 22, lineHeight: '22px', fontSize: 12 }}>
            <span
              ref={percent}
              data-key="sd-playback-download-percent"
              style={{
                position: 'absolute',
                left,
                top: 0,
                maxWidth: 'calc(50% - 8px)',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                color: cssColor(AppColors.blue),
              }}
            >
              {percentText}
            </span>
            <span
              ref={speed}
              data-key="sd-playback-download-speed"
              style={{
                position: 'absolute',
                right: 0,
                top: 0,
                maxWidth: '50%',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                color: cssColor(GREY),
              }}
            >
              {speedText}
            </span>
          </div>
          <div style={{ marginTop: screenW(6) }}>
            <ProgressBar progress={p} activeKey="sd-playback-download-active" />
          </div>
        </div>
        <div style={{ height: 1, background: cssColor(LINE) }} />
        <button
          type="button"
          data-key="sd-playback-cancel-download"
          disabled={cancelling}
          onClick={cancel}
          style={{
            width: '100%',
            minHeight: screenW(56),
            border: 'none',
            background: '#fff',
            color: cssColor(AppColors.blue),
            opacity: cancelling ? 0.5 : 1,
            fontSize: 14,
            fontWeight: 700,
            cursor: cancelling ? 'default' : 'pointer',
          }}
        >
          {tr('取消下载')}
        </button>
      </div>
    </div>
  );
}

function StandardCard({ source }: { source: DownloadDialogSource }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  useBackAsCancel(route, () => source.cancel());
  const progress = clampDownloadProgress(source.progress());
  const inset = screenW(24);
  return (
    <div
      role="dialog"
      data-key="sd-download-card"
      style={{
        width: screenW(275),
        background: '#fff',
        borderRadius: screenW(18),
        boxShadow: CARD_SHADOW,
        overflow: 'hidden',
      }}
    >
      <div style={{ height: screenW(24) }} />
      <div
        data-key="sd-download-title"
        style={{ height: 24, lineHeight: '24px', textAlign: 'center', fontSize: 17, fontWeight: 600 }}
      >
        {tr(source.preparing() ? '加载中...' : '正在下载当前录像')}
      </div>
      <div style={{ height: screenW(41) }} />
      <div style={{ padding: `0 ${inset}px` }}>
        <div
          style={{
            height: 22,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            fontSize: 12,
            color: cssColor(GREY),
          }}
        >
          <span data-key="sd-download-percent">{roundedPercentText(progress)}</span>
          <span data-key="sd-download-speed">{CameraSdDownloadDialog.formatSpeed(source.speed())}</span>
        </div>
        <ProgressBar progress={progress} />
      </div>
      <div style={{ height: screenW(66) }} />
      <div style={{ height: 1, background: cssColor(LINE) }} />
      <_CancelButton onCancel={() => source.cancel()} />
    </div>
  );
}

export interface CameraSdDownloadDialogProps {
  source: DownloadDialogSource;
  /** SD mode only: the playback page's card instead of the standard one. */
  inlinePlayback?: boolean;
}

/** The dialog's content, rebuilt on every announcement of the source's tag. */
export function CameraSdDownloadDialog({ source, inlinePlayback = false }: CameraSdDownloadDialogProps): ReactNode {
  useUpdate(source.controller, source.tag);
  if (inlinePlayback) {
    return (
      <CameraSdPlaybackDownloadContent
        progress={source.progress()}
        speedText={CameraSdDownloadDialog.formatSpeed(source.speed())}
        onCancel={() => source.cancel()}
      />
    );
  }
  return <StandardCard source={source} />;
}

/** "0k/s" for none, whole "k/s" from 10 KiB/s, one decimal from 1 KiB/s, else whole bytes per second. */
CameraSdDownloadDialog.formatSpeed = (bytesPerSecond: number): string => {
  if (!(bytesPerSecond > 0)) return '0k/s';
  const kilo = bytesPerSecond / 1024;
  if (kilo >= 10) return `${Math.round(kilo)}k/s`;
  if (kilo >= 1) return `${kilo.toFixed(1)}k/s`;
  return `${Math.round(bytesPerSecond)}B/s`;
};

/**
 * Shows the dialog of the registered SD controller's download (the cloud controller's in cloud mode), always
 * with the standard card. Completes when the dialog is closed.
 */
CameraSdDownloadDialog.show = async (context: DownloadDialogContext, cloudMode = false): Promise<void> => {
  const source = cloudMode ? cloudDownloadDialogSource(Get.find(CameraCloudController)) : currentSdSource();
  await downloadDialogNavigator(context).showDialog(() => <CameraSdDownloadDialog source={source} />, {
    dismissible: false,
    maskColor: DOWNLOAD_DIALOG_BARRIER,
  });
};
