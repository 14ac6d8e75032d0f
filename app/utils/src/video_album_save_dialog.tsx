// The modal card shown while a video is transcoded for the gallery or a share: spinner, the task's message,
// a progress bar, the seconds gone and, when the export can be called off, "取消". Neither a tap beside it nor
// the back action closes it.
import type { ReactNode } from 'react';
import { PlainButton } from '../../../toolkit/controls/index.ts';
import { ProgressSpinner } from '../../../toolkit/controls/progress_spinner.tsx';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Navigator, Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { useObservable } from '../../../toolkit/state/index.ts';
import { screenW } from './ui/screen_util.ts';
import type { VideoTranscodeProgressTask } from './video_album_save_task.ts';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

function VideoAlbumSaveProgressCard({
  task,
  cancellable,
  onCancel,
}: {
  task: VideoTranscodeProgressTask;
  cancellable: boolean;
  onCancel: () => void;
}): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const progress = clamp01(useObservable(task.progress));
  const message = useObservable(task.message);
  const elapsed = useObservable(task.elapsedSeconds);
  return (
    <div
      role="dialog"
      data-dialog="video_transcode_progress"
      data-progress={progress.toFixed(2)}
      style={{
        width: screenW(260),
        boxSizing: 'border-box',
        padding: `${screenW(20)}px ${screenW(18)}px ${screenW(14)}px`,
        background: 'rgba(0, 0, 0, 0.78)',
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenW(12),
        color: '#FFFFFF',
      }}
    >
      <ProgressSpinner size={screenW(24)} color="#FFFFFF" />
      <span data-progress-message="" style={{ fontSize: screenW(14), textAlign: 'center', lineHeight: 1.4 }}>
        {message}
      </span>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ width: '100%', height: screenW(4), borderRadius: screenW(2), background: 'rgba(255,255,255,0.25)' }}
      >
        <div style={{ width: `${progress * 100}%`, height: '100%', borderRadius: screenW(2), background: '#FFFFFF' }} />
      </div>
      <span data-progress-elapsed="" style={{ fontSize: screenW(12), color: 'rgba(255,255,255,0.7)' }}>
        {elapsed}s
      </span>
      {cancellable ? (
        <PlainButton
          onTap={() => {
            if (!task.isCancelled) onCancel();
          }}
          style={{ color: '#FFFFFF', fontSize: screenW(15), height: screenW(36), padding: `0 ${screenW(24)}px` }}
        >
          <span data-progress-cancel="">{tr('取消')}</span>
        </PlainButton>
      ) : null}
    </div>
  );
}

/** An open progress card: `close` takes exactly this card away; `closed` completes once it has gone. */
export interface ProgressDialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export function openProgressDialog(
  navigator: Navigator,
  task: VideoTranscodeProgressTask,
  cancellable: boolean,
  onCancel: () => void,
): ProgressDialogHandle {
  const builder = () => <VideoAlbumSaveProgressCard task={task} cancellable={cancellable} onCancel={onCancel} />;
  const shown = navigator.showDialog(builder, { dismissible: false, backDismissible: false });
  // The push is synchronous: the card's route is on the stack now.
  const route: Route | null = navigator.routes.findLast((r) => r.build === builder) ?? null;
  const closed = shown.then(
    () => (route === null ? undefined : route.left),
    () => undefined,
  );
  return {
    close() {
      if (route === null || !route.isActive) return;
      if (route.isCurrent) route.navigator.back();
      else route.navigator.removeRoute(route);
    },
    closed,
  };
}
