// One video of the album played on its own player: a recording of the live view, or an SD-card clip already
// downloaded to the phone. The player, its release and the page's own full screen live in the page state; this
// file draws them.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform } from '../../../platform/platform.ts';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { KwipValue } from '../../../plugins/kwip_player/kwip_types.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../toolkit/navigator/index.ts';
import { useBoxSize } from '../../../toolkit/screen/index.ts';
import { useObservable } from '../../../toolkit/state/index.ts';
import type { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors, CommonStyle, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar, AppTitleBarActionButton } from '../../utils/widgets/app_title_bar.tsx';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import { KwipFits } from '../../utils/widgets/kwip_view/kwip_fit.ts';
import { KwipView } from '../../utils/widgets/kwip_view/kwip_view.tsx';
import type { KwipPanelBuilder } from '../../utils/widgets/kwip_view/kwip_view_state.ts';
import { AlbumDetailShareIcon, MediaPreviewViewport } from '../../utils/widgets/media_preview_viewport.tsx';
import { usePageContext } from '../../utils/widgets/page_context.tsx';
import { AlbumVideoPlayerPanel } from './album_video_player_panel.tsx';
import type { PhotosController } from './photos_controller.ts';
import { PhotosVideoDetailState, videoDetailPosterExists } from './photos_video_detail_state.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

export interface PhotosVideoDetailPageProps {
  readonly video: PhotoVideoModel<SdDownloadRecord>;
  /** Opened from the SD-card page rather than from the album. */
  readonly fromSdPage: boolean;
  /** Answers the access questions and runs share and save. */
  readonly controller: PhotosController;
}

const BAR = 40;

/**
 * Subscribes the calling component to the player's value. A null player gets an empty unsubscribe
 * and the shared `KwipValue.initial`, so the hook can be called unconditionally before a player
 * exists. React compares snapshots by identity: a value rebuilt at each read would make it render
 * endlessly.
 */
function usePlayerValue(player: KwipPlayer | null): KwipValue {
  return useSyncExternalStore(
    (onChange) => (player === null ? () => {} : player.addListener(onChange)),
    () => player?.value ?? KwipValue.initial,
  );
}

/** The poster's bytes as a picture, when the path names a file that exists; looked at again with `version`. */
function usePoster(path: string, version: unknown): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked at again for every new player
  useEffect(() => {
    // `live` tells a pending load that its effect is over; `made` remembers the object URL this
    // run created, so the cleanup revokes that one and no other.
    let live = true;
    let made: string | null = null;
    const load = async () => {
      // A missing poster is an ordinary case and gives null without a log entry; only a failing
      // check or read reaches the `catch` below.
      if (!(await videoDetailPosterExists(path))) {
        if (live) setUrl(null);
        return;
      }
      const bytes = await Platform.files.readBytes(path);
      // Checked again after the read and before the URL is made. A run that has already been
      // cleaned up would otherwise create a URL that nobody revokes.
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    };
    load().catch((error: unknown) => {
      LogW('[PhotosVideoDetail] poster not read path=' + path + ' error=' + String(error));
      if (live) setUrl(null);
    });
    // Runs when the path or the player changes and on unmount. Object URLs keep their bytes in
    // memory until revoked, so each run gives back its own.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, version]);
  return url;
}

/** The clip layout of a downloaded clip: the picture, the poster until rendering starts, the panel. */
function SdVideo({
  state,
  player,
  poster,
}: {
  state: PhotosVideoDetailState;
  player: KwipPlayer;
  poster: string | null;
}): ReactNode {
  const value = usePlayerValue(player);
  const { video, fromSdPage } = state.config;
  // On the SD-card page the controls get a strip below the picture, so picture and poster stop
  // short of the bottom: at a scale of 1, a box 290 high leaves 250 for them. Elsewhere the offset
  // is 0 and the panel lies over the picture.
  const bottom = fromSdPage ? screenW(BAR) : 0;
  // The layers stack in document order: picture, poster, panel. Only the picture is turned,
  // against the player's reported rotation, so 90 becomes `rotate(-90deg)`. The poster lets taps
  // through and is removed once `videoRenderStart` is true, which hides the black gap before the
  // first frame.
  return (
    <div data-video-detail-clip="" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <div
        data-video-detail-picture=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          bottom,
          transform: value.rotate !== 0 ? `rotate(${-value.rotate}deg)` : undefined,
        }}
      >
        <KwipView player={player} fit={KwipFits.contain} backgroundColor="#000" allowFullScreen={false} />
      </div>
      {poster !== null && !value.videoRenderStart ? (
        <img
          alt=""
          src={poster}
          data-video-detail-poster=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: `calc(100% - ${bottom}px)`,
            objectFit: 'contain',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <AlbumVideoPlayerPanel
        player={player}
        titleText={video.name}
        muted={state.muted}
        onToggleFullscreen={() => {
          void state.toggleSdFullscreen();
        }}
        showPlayToggle
        showTitle
        controlsEnabled={fromSdPage ? player.isPlayable() : true}
        autoHidePlayButton={fromSdPage}
      />
    </div>
  );
}

/** The clip box of the SD-card page's clip: the picture's ratio, never taller than the body allows, plus the bar. */
function SdListViewport({
  state,
  player,
  poster,
  bodyHeight,
}: {
  state: PhotosVideoDetailState;
  player: KwipPlayer | null;
  poster: string | null;
  bodyHeight: number;
}): ReactNode {
  const value = usePlayerValue(player);
  // Only the width of this box is used. Its height follows from the child computed below, so
  // feeding that back in would make the measurement depend on itself.
  const [box, offered] = useBoxSize<HTMLDivElement>();
  const ratio = MediaPreviewViewport.portraitAspectRatioForVideoSize(value.size);
  const bar = screenW(BAR);
  // Width 400 with ratio 1.6 wants 250; in a body of 600 with a bar of 40 the limit is 560, so the
  // box is 290 high. With ratio 0.5 it wants 800, is cut to 560 and fills the body at 600. The
  // `Math.max` keeps the limit from going negative while the body is shorter than the bar, for
  // instance when its height is still 0.
  const height = Math.min(offered.width / ratio, Math.max(bodyHeight - bar, 0)) + bar;
  return (
    <div ref={box} data-video-detail-sd-box="" style={{ width: '100%', flex: 'none' }}>
      <div style={{ position: 'relative', width: '100%', height, background: '#000' }}>
        {player === null ? (
          <div data-video-detail-black="" style={{ position: 'absolute', inset: 0, background: '#000' }} />
        ) : (
          <SdVideo state={state} player={player} poster={poster} />
        )}
      </div>
    </div>
  );
}

/**
 * The component draws what `PhotosVideoDetailState` holds and passes user actions back to it.
 * Changes reach it by two routes: `state.changes` for the player, full screen and mute, and the
 * player's own listener for size and rendering. All hooks stand above the full-screen return, as
 * React needs the same hooks in the same order at each render.
 */
export function PhotosVideoDetailPage(props: PhotosVideoDetailPageProps): ReactNode {
  const { tr } = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  const page = usePageContext(root);
  const route = useRoute();
  // Created once per mounted page, so later props are not picked up; below, the video and
  // `fromSdPage` are read from `state.config`.
  const [state] = useState(
    () =>
      new PhotosVideoDetailState({ video: props.video, fromSdPage: props.fromSdPage, controller: props.controller }),
  );
  // Assigned during render, before the effect that calls `initState`, so the state has its page
  // context from the start.
  state.context = page;
  useObservable(state.changes);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const player = state.player;
  const fullscreen = state.sdFullscreen;
  // In the page's own full screen the back gesture leaves full screen, not the page.
  useEffect(() => {
    // The guard exists only while full screen is on. Returning the result of `guardSystemBack`
    // makes React run it as the effect's cleanup, which lifts the guard on leaving full screen or
    // unmounting, so the next back gesture closes the page.
    if (!fullscreen || route === null) return;
    return route.navigator.guardSystemBack(route, () => {
      void state.toggleSdFullscreen();
    });
  }, [fullscreen, route, state]);
  const { video, fromSdPage } = state.config;
  // The player serves as the version here: when a new one is set, the poster is looked for again
  // even though the path is the same.
  const poster = usePoster(video.imagePath, player);
  const shareButton = useRef<HTMLSpanElement>(null);
  // Measures the space below the title bar, which `SdListViewport` needs as its upper limit.
  const [body, bodySize] = useBoxSize<HTMLDivElement>();
  const playerValue = usePlayerValue(player);

  // Controls for a live-view recording, handed to `KwipView` to place. No full-screen callback is
  // passed, because that view is given `allowFullScreen` and the page's own full screen is toggled
  // only from `SdVideo`.
  const panelBuilder: KwipPanelBuilder = (built) => (
    <AlbumVideoPlayerPanel
      player={built}
      titleText={video.name}
      muted={state.muted}
      controlsEnabled
      showPlayToggle
      showTitle
      autoHidePlayButton={false}
    />
  );

  // Full screen without a player falls through to the normal layout, which can show a black box.
  // The safe-area padding counts inside the 100% height because of `border-box`, so the clip stays
  // clear of notches without overflowing.
  if (fullscreen && player !== null) {
    return (
      <div
        ref={root}
        data-page="PhotosVideoDetailPage"
        data-video-path={video.videoPath}
        data-video-detail-fullscreen=""
        style={{
          height: '100%',
          background: '#000',
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <SdVideo state={state} player={player} poster={poster} />
        </div>
      </div>
    );
  }

  // Where the page was opened from is decided first, as `SdListViewport` sizes its own box and
  // handles a missing player itself. From the album there are three cases inside a shared
  // viewport: no player gives black, a downloaded clip gets `SdVideo`, and a recording gets a
  // `KwipView` with the poster as its cover.
  let preview: ReactNode;
  if (fromSdPage) {
    preview = <SdListViewport state={state} player={player} poster={poster} bodyHeight={bodySize.height} />;
  } else {
    let child: ReactNode;
    if (player === null) {
      child = <div data-video-detail-black="" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
    } else if (state.isSdClip) {
      child = <SdVideo state={state} player={player} poster={poster} />;
    } else {
      child = (
        <div data-video-detail-recording="" style={{ position: 'absolute', inset: 0 }}>
          <KwipView
            player={player}
            fit={KwipFits.contain}
            fullScreenFit={KwipFits.contain}
            backgroundColor="#000"
            cover={poster ?? undefined}
            allowFullScreen
            panelBuilder={panelBuilder}
          />
        </div>
      );
    }
    preview = (
      <MediaPreviewViewport
        landscapeHeight={210}
        player={player}
        videoSize={() => playerValue.size}
        rotationRadians={0}
        clampPortraitAspect
        child={child}
      />
    );
  }

  // The body has `flex: 1` and `minHeight: 0`, so its measured height comes from the page and not
  // from the preview inside it; the preview's height can then be derived from it without a loop.
  return (
    <div
      ref={root}
      data-page="PhotosVideoDetailPage"
      data-video-path={video.videoPath}
      data-video-detail-player={player === null ? 'none' : 'present'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(AppColors.white) }}
    >
      <AppTitleBar
        title={CommonText.normalText(tr('视频'), CommonStyle.w600(16), { singleLine: true })}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        right={
          <span ref={shareButton} data-video-detail-share="" style={{ display: 'flex' }}>
            <AppTitleBarActionButton
              onTap={() => {
                // The button's element is read at the tap, when the ref is filled. Sharing is
                // asynchronous and nothing awaits it here, so a failure ends in the log.
                state.handleShare(shareButton.current).catch((error: unknown) => {
                  LogW('[PhotosVideoDetail] share failed error=' + String(error));
                });
              }}
              rightInset={20}
            >
              <AlbumDetailShareIcon />
            </AppTitleBarActionButton>
          </span>
        }
      />
      <div ref={body} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {preview}
        <div style={{ flex: 1, background: cssColor(AppColors.white) }} />
      </div>
    </div>
  );
}

// A fixed string, so the component's display name does not depend on the function's own name,
// which bundling may shorten.
PhotosVideoDetailPage.displayName = 'PhotosVideoDetailPage';
