// The screen of one SD playback session: the title bar with back and download, the video with the album player
// panel and a status overlay, and the clips of the hour as tiles. The session plays, downloads and recovers; the
// page state (camera_sd_playback_page_state.ts) turns its reports into one reaction each and the user's taps
// into session calls.

import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform } from '../../../../platform/platform.ts';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipValue } from '../../../../plugins/kwip_player/kwip_types.ts';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { getStatusBarHeight, screenW } from '../../../utils/src/ui/screen_util.ts';
import { VideoSnapshotHelper, VideoSnapshotKey } from '../../../utils/src/video_snapshot_helper.ts';
import { KwipFits } from '../../../utils/widgets/kwip_view/kwip_fit.ts';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import { fitTransform, useFitScale } from '../../../utils/widgets/use_fit_scale.ts';
import { AlbumVideoPlayerPanel } from '../../photos/album_video_player_panel.tsx';
import { SdDownloadStore } from '../../photos/sd_download_store.ts';
import {
  CameraSdOnlineDownloadIcon,
  CameraSdOnlinePlayIcon,
  CameraSdOnlineRetryIcon,
  CameraSdPlaybackIcons,
} from './camera_sd_playback_icons.tsx';
import { CameraSdPlaybackPageState } from './camera_sd_playback_page_state.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './controller/sd_playback_session.ts';

export interface CameraSdPlaybackPageProps {
  /** Owned by the page from now on: the page disposes it. */
  session: SdPlaybackSession;
  /** The local hour 0..23 of the clip group. */
  hour: number;
}

/** Opens the playback page for a session; completes when the page has closed. */
export async function openCameraSdPlaybackPage(session: SdPlaybackSession, hour: number): Promise<void> {
  // The session and hour travel as untyped route arguments; CameraSdPlaybackRoutePage checks them
  // again before it builds the page.
  await AppNavigator.toNamed(AppRoutes.cameraSdPlayback, { session, hour });
}

/** The panel's control bar, which the status overlay leaves uncovered. */
const PANEL_BAR_PX = 40;
/**
 * Colours are written as alpha, red, green, blue and go through cssColor before they reach a
 * style; 0xff in front means opaque.
 */
const BODY_BACKGROUND = 0xfff6f7fa;
const SELECTED_BORDER = 0xff1677ff;

/**
 * The function that addListener returns is used as the unsubscribe. The subscribe function is new
 * on each render, so React drops the old listener and adds one again after a render. Without a
 * player there is nothing to listen to and the initial value stands in, so callers need no null
 * case.
 */
function usePlayerValue(player: KwipPlayer | null): KwipValue {
  return useSyncExternalStore(
    (onChange) => (player === null ? () => {} : player.addListener(onChange)),
    () => player?.value ?? KwipValue.initial,
  );
}

/**
 * A picture of a file on the phone: its address once read, or none while unread or while the file is missing. A
 * missing file is looked for again on each change of the stored downloads: a clip's thumbnail is made in the
 * background after its download has finished.
 */
function useFilePicture(path: string | null): string | null {
  // Null covers three cases alike: no path, a read still running, and a missing file. Callers draw
  // their fallback for all of them.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup and checked after the awaits in `read`. Without it a read that ends
    // late would make an object URL that no cleanup revokes, and would show the picture of an
    // earlier path.
    let live = true;
    // The object URL this run of the effect owns. It is a local variable and not only state, so
    // the cleanup revokes exactly the one made here, and `load` can see at once that the work is
    // done.
    let made: string | null = null;
    // Lets one read run at a time. Two overlapping reads could each make an object URL, and the
    // cleanup would know only the last.
    let reading = false;
    // A change told while a look runs asks for one more look after it.
    let again = false;
    // Drops the address of the previous path, which the cleanup has just revoked, so the caller
    // shows its fallback until the new file is read.
    setUrl(null);
    // Without a path there is no subscription and nothing to clean up.
    if (path === null) return;
    // A missing file is no error: the function returns with `made` still null, which is what lets
    // a later change try again.
    const read = async () => {
      const files = Platform.files;
      if (!(await files.exists(path))) return;
      const bytes = await files.readBytes(path);
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    };
    // Example: the look finds no file, the thumbnail is written, and its change arrives before the
    // look has ended. That second call only sets `again` and returns; the running loop then reads
    // once more and finds the file. Without the flag that change would be lost and the placeholder
    // would stay until another one.
    const load = async () => {
      if (reading) again = true;
      if (made !== null || reading) return;
      reading = true;
      // A read that throws leaves the loop, and the error goes to the log in `look`. The flag is
      // reset in any case, so the next change of the stored downloads can start a new attempt.
      try {
        do {
          again = false;
          await read();
        } while (again && live && made === null);
      } finally {
        reading = false;
      }
    };
    const look = () =>
      void load().catch((error: unknown) =>
        LogW('[SdPlayback] thumbnail not read path=' + path + ' error=' + String(error)),
      );
    // The subscription stays after a successful read, but further changes then cost nothing:
    // `load` returns as soon as `made` is set.
    const changes = SdDownloadStore.changes.subscribe(look);
    look();
    // `live` goes first so that a read still under way makes no new URL once the current one has
    // been revoked.
    return () => {
      live = false;
      changes.unsubscribe();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/** One line scaled down until it fits its box. */
function FitText({ text, style }: { text: string; style: CSSProperties }): ReactNode {
  // The text never wraps, so a label that is too long is shrunk by the transform instead of
  // breaking into a second line.
  const { box, inner, scale } = useFitScale<HTMLDivElement, HTMLSpanElement>(text);
  return (
    <div ref={box} style={{ width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <span ref={inner} style={{ ...style, whiteSpace: 'nowrap', transform: fitTransform(scale) }}>
        {text}
      </span>
    </div>
  );
}

function TitleBar({ state }: { state: CameraSdPlaybackPageState }): ReactNode {
  const { tr } = useTranslation();
  // Enabled and full strength are separate questions. For a downloaded clip whose copy can be
  // checked, the button is enabled but drawn at 0.35, and a tap runs the check instead of a
  // download.
  const enabled = state.downloadEnabled;
  // Both buttons take the same fixed width, which keeps the title in the middle of the bar.
  const side: CSSProperties = {
    flex: 'none',
    width: screenW(68),
    height: '100%',
    padding: 0,
    border: 'none',
    background: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div data-sd-playback-title="" style={{ flex: 'none', background: '#FFFFFF', paddingTop: getStatusBarHeight() }}>
      <div style={{ height: screenW(44), display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="sd-playback-back"
          aria-label="back"
          onClick={() => void state.back()}
          style={side}
        >
          {CameraSdPlaybackIcons.back}
        </button>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 700,
            color: '#222222',
            whiteSpace: 'nowrap',
          }}
        >
          {tr('SD卡回放')}
        </div>
        <button
          type="button"
          data-testid="sd-playback-download"
          aria-label="download"
          disabled={!enabled}
          data-checking={String(state.checkingDownload)}
          onClick={() => void state.handleDownload().catch(report('download'))}
          style={{ ...side, opacity: state.downloadOpaque ? 1 : 0.35 }}
        >
          <CameraSdOnlineDownloadIcon />
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the rejection handler for calls started from a tap or a system back. Nobody awaits those
 * promises, so the handler logs the error and ends it there; otherwise it would surface as an
 * unhandled rejection.
 */
function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[SdPlayback] page.${what}_failed error=${String(error)}`);
}

/**
 * Listening to the player here, and not in the page, means that a change of the player's value
 * renders this part alone. A reported rotation is undone by turning the box the other way: a value
 * of 90 gives rotate(-90deg).
 */
function Picture({ player, videoKey }: { player: KwipPlayer; videoKey: VideoSnapshotKey }): ReactNode {
  const value = usePlayerValue(player);
  return (
    <div
      data-sd-playback-picture=""
      ref={(element) => {
        // The key points at the rotated box, the element that captureVideo takes its still from.
        // React calls this with null when the picture is removed, so the key does not hold on to
        // an element that has left the page.
        videoKey.current = element;
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        transform: value.rotate !== 0 ? `rotate(${-value.rotate}deg)` : undefined,
      }}
    >
      <KwipView player={player} fit={KwipFits.contain} backgroundColor="#000" allowFullScreen={false} />
    </div>
  );
}

/** The selected clip's thumbnail, when its file exists, for a still that cannot be decoded. */
function DownloadCover({ path }: { path: string | null }): ReactNode {
  // The hook runs before the early return, since React needs the same hooks in the same order on
  // each render. While the file is missing nothing is drawn and the black video area shows.
  const url = useFilePicture(path);
  if (url === null) return null;
  return (
    <img
      alt=""
      data-sd-playback-download-cover=""
      src={url}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function DownloadBackground({ url, coverPath }: { url: string; coverPath: string | null }): ReactNode {
  // Holds the address that failed rather than a yes or no. If still A fails, `broken` is A and the
  // cover shows; when still B arrives, `broken` differs from it and B gets its own try with no
  // reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === url) return <DownloadCover path={coverPath} />;
  return (
    <img
      alt=""
      data-testid="sd-playback-download-preview"
      src={url}
      onError={() => setBroken(url)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function StatusOverlay({ state }: { state: CameraSdPlaybackPageState }): ReactNode {
  const { tr } = useTranslation();
  // The three kinds exclude each other, and the state ranks them: failed and unavailable win over
  // busy. Null draws nothing and leaves the whole panel open to taps.
  const kind = state.overlay;
  if (kind === null) return null;
  let content: ReactNode;
  if (kind === 'failed') {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-sd-playback-status="failed" style={{ color: '#FFFFFF', fontSize: 14, textAlign: 'center' }}>
          {tr(state.failureText)}
        </div>
        <div style={{ height: 40 }} />
        <button
          type="button"
          data-testid="sd-playback-retry"
          onClick={() => void state.session.retry().catch(report('retry'))}
          style={{
            padding: 8,
            border: 'none',
            background: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <CameraSdOnlineRetryIcon />
          <div style={{ height: 6 }} />
          <span style={{ color: '#FFFFFF', fontSize: 10 }}>{tr('回放重试')}</span>
        </button>
      </div>
    );
  } else if (kind === 'unavailable') {
    content = (
      <div
        data-sd-playback-status="unavailable"
        style={{ padding: 24, color: '#FFFFFF', fontSize: 14, textAlign: 'center' }}
      >
        {tr(state.unavailableText)}
      </div>
    );
  } else {
    content = (
      <span data-sd-playback-status="busy">
        <ProgressSpinner size={28} color="#FFFFFF" />
      </span>
    );
  }
  // Stops 40 pixels above the bottom edge, so the control bar stays visible under each kind. The
  // colour lets the picture through only while a player exists and the session is busy.
  return (
    <div
      data-sd-playback-overlay={kind}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        right: 0,
        bottom: PANEL_BAR_PX,
        background: cssColor(state.overlayColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}

function VideoArea({
  state,
  videoKey,
  panel,
}: {
  state: CameraSdPlaybackPageState;
  videoKey: VideoSnapshotKey;
  panel: PanelActions;
}): ReactNode {
  // The video, the still, the panel and the overlay are stacked in that order. The picture needs a
  // player and the still needs there to be none, so at most one of the two is drawn.
  const s = state.session;
  const player = s.player;
  // `frameUrl` makes its object URL on first reading, so it is read only when the still is really
  // shown.
  const frameUrl = state.showsDownloadFrame ? state.frameUrl : null;
  return (
    <div data-sd-playback-video="" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      {state.showsPicture && player !== null ? <Picture player={player} videoKey={videoKey} /> : null}
      {frameUrl !== null ? (
        <DownloadBackground url={frameUrl} coverPath={s.thumbnails.get(s.selected.begin) ?? null} />
      ) : null}
      <AlbumVideoPlayerPanel
        player={player}
        titleText=""
        showTitle={false}
        muted={state.muted}
        onToggleFullscreen={panel.toggleFullscreen}
        onTogglePlay={panel.togglePlay}
        onSeek={panel.seek}
        positionOverride={s.position}
        durationOverride={s.duration}
        bufferOverride={state.panelBuffer}
        playingOverride={state.panelPlaying}
        controlsEnabled={state.panelControlsEnabled}
        showPlayToggle={state.panelOffersPlay}
        autoHidePlayButton
        sdClip={s.selected}
      />
      <StatusOverlay state={state} />
    </div>
  );
}

/**
 * The placeholder stays until the thumbnail file can be read, so a tile whose thumbnail is made
 * later changes its picture without any action by the user.
 */
function ClipThumb({ path }: { path: string | null }): ReactNode {
  const url = useFilePicture(path);
  return (
    <img
      alt=""
      data-sd-clip-thumb={url === null ? 'placeholder' : 'file'}
      src={url ?? CameraSdPlaybackWidgets.thumbPlaceholderPath}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function ClipTile({
  clip,
  selected,
  thumbnail,
  onTap,
}: {
  clip: CameraSDModel;
  /**
   * Drawn as an outline laid over the tile, not as a border of the tile itself, so selecting a
   * clip changes no sizes in the grid.
   */
  selected: boolean;
  /**
   * The path of a file on the phone, not an address an image could load; ClipThumb turns it into
   * one.
   */
  thumbnail: string | null;
  onTap: () => void;
}): ReactNode {
  const radius = screenW(10);
  // The width gives three tiles a row and must match the column gap in ClipList: two gaps of
  // screenW(16) make the screenW(32) taken off here. With screenW(n) equal to n and a row of 341
  // pixels, a tile is (341 - 32) / 3 = 103, and 3 * 103 + 2 * 16 = 341. A wider gap alone would
  // push the third tile to the next row.
  return (
    <div
      data-testid={`sd-playback-clip-${clip.begin}`}
      data-selected={String(selected)}
      onClick={onTap}
      style={{
        position: 'relative',
        width: `calc((100% - ${screenW(32)}px) / 3)`,
        background: '#FFFFFF',
        borderRadius: radius,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', height: screenW(62) }}>
        <ClipThumb path={thumbnail} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraSdOnlinePlayIcon />
        </div>
        <span
          data-sd-clip-duration=""
          style={{
            position: 'absolute',
            left: screenW(6),
            bottom: screenW(4),
            padding: '0 4px',
            background: 'rgba(0, 0, 0, 0.45)',
            color: '#FFFFFF',
            fontSize: 10,
          }}
        >
          {CameraSdPlaybackWidgets.formatDuration(clip.cos)}
        </span>
      </div>
      <div
        style={{
          height: screenW(32),
          padding: '0 4px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <FitText
          text={CameraSdPlaybackWidgets.formatFileLabel(clip.begin)}
          style={{ fontSize: 9.5, color: cssColor(0xff7a7f87) }}
        />
      </div>
      {selected ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            border: `1px solid ${cssColor(SELECTED_BORDER)}`,
            borderRadius: radius,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * A clip's `begin` serves as React key and as key into the thumbnails, so it has to be unique
 * within the hour. The selection is compared by object, not by `begin`: a copy of the selected
 * clip would not be marked. Taps during a download are dropped by `selectClip`.
 */
function ClipList({ state }: { state: CameraSdPlaybackPageState }): ReactNode {
  const s = state.session;
  return (
    <div
      data-sd-playback-clips=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${screenW(9.5)}px`, boxSizing: 'border-box' }}
    >
      <div
        data-sd-playback-hour=""
        style={{
          margin: `${screenW(8)}px 0 ${screenW(10)}px ${screenW(6)}px`,
          fontSize: 11,
          color: cssColor(0xff111827),
        }}
      >
        {state.hourLabel}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: screenW(16), rowGap: screenW(12) }}>
        {s.files.map((clip) => (
          <ClipTile
            key={clip.begin}
            clip={clip}
            selected={clip === s.selected}
            thumbnail={s.thumbnails.get(clip.begin) ?? null}
            onTap={() => void state.selectClip(clip).catch(report('select'))}
          />
        ))}
      </div>
      <div style={{ height: 24 }} />
    </div>
  );
}

interface PanelActions {
  /**
   * Returns nothing because its errors are already logged inside; the other two hand their
   * promise, and with it a failure, to the panel.
   */
  toggleFullscreen: () => void;
  togglePlay: () => Promise<void>;
  seek: (positionMs: number) => Promise<void>;
}

/**
 * Ties one session to React. The page state lives outside React and calls `rebuild` after a
 * change; the render then reads its getters afresh, and so do the parts below, which get the same
 * state object each time.
 */
export function CameraSdPlaybackPage({ session, hour }: CameraSdPlaybackPageProps): ReactNode {
  useScreenFit();
  const route = useRoute();
  // The host object below is made once, so its `pop` reads the route through this ref and gets the
  // one of the latest render instead of the first.
  const routeRef = useRef<Route | null>(route);
  routeRef.current = route;
  // The number itself is not used; a new value is just what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const [videoKey] = useState(() => new VideoSnapshotKey());
  // Made once for the life of the page, so other `session` or `hour` props on a later render would
  // not reach it. The constructor registers no listeners, that is left to `start`, so an extra run
  // of this initializer in development leaves none behind.
  const [state] = useState(
    () =>
      new CameraSdPlaybackPageState(session, hour, {
        // A getter, because the state asks again after each wait. A plain property would keep the
        // false it had when the object was made.
        get mounted() {
          return mounted.current;
        },
        rebuild,
        afterFrame: endOfFrame,
        // With another route on top, going back would close that one, so the page's own route is
        // taken out from beneath it instead. A route that is already gone is left alone.
        pop() {
          const own = routeRef.current;
          if (own === null || !own.isActive) return;
          if (own.isCurrent) own.navigator.back();
          else own.navigator.removeRoute(own);
        },
        captureVideo: (pixelRatio) => VideoSnapshotHelper.capturePng(videoKey, pixelRatio),
      }),
  );
  // Kept for the life of the page, so the panel gets the same functions on each render.
  const [panel] = useState<PanelActions>(() => ({
    toggleFullscreen: () => void state.toggleFullscreen().catch(report('fullscreen')),
    togglePlay: () => state.session.toggle(),
    seek: (positionMs) => state.session.seek(positionMs),
  }));
  // `mounted` is set before `start`, whose step after the first frame does nothing while it is
  // false. A second `start` returns at once, so a remount does not subscribe twice.
  useEffect(() => {
    mounted.current = true;
    state.start();
    return () => {
      mounted.current = false;
      // A remount in the same turn (the development double mount) keeps the session.
      queueMicrotask(() => {
        // In a double mount the cleanup sets false and the new mount sets true before this
        // microtask runs, so the session lives on. When the page really leaves, the flag is still
        // false here and the session is disposed. The check cannot be made in the cleanup itself,
        // where both cases look the same.
        if (!mounted.current) state.dispose();
      });
    };
  }, [state]);
  const canPop = state.canPop;
  // While the route may not pop, a system back runs `state.back`, which leaves full screen first,
  // does nothing during a download, and otherwise shuts the session down. Only then does `canPop`
  // turn true; the rebuild runs the cleanup that lifts the guard, and no new one is set.
  useEffect(() => {
    if (route === null || canPop) return;
    return route.navigator.guardSystemBack(route, () => void state.back().catch(report('back')));
  }, [route, canPop, state]);

  // Full screen changes styles and drops the title bar and the clips, but VideoArea keeps its
  // place in the tree. React therefore keeps the video view and the panel mounted, with their
  // state, across the switch.
  const fullscreen = state.fullscreen;
  return (
    <div
      data-page="CameraSdPlaybackPage"
      data-fullscreen={String(fullscreen)}
      data-status={SdPlaybackStatus[session.status]}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: fullscreen ? '#000' : cssColor(BODY_BACKGROUND),
      }}
    >
      {fullscreen ? null : <TitleBar state={state} />}
      <div
        data-sd-playback-body=""
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: fullscreen ? 'env(safe-area-inset-top)' : 0,
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <div
          style={
            fullscreen
              ? { position: 'relative', flex: 1, minHeight: 0 }
              : { position: 'relative', flex: 'none', width: '100%', aspectRatio: '4 / 3' }
          }
        >
          <VideoArea state={state} videoKey={videoKey} panel={panel} />
        </div>
        {fullscreen ? null : <ClipList state={state} />}
      </div>
    </div>
  );
}
CameraSdPlaybackPage.displayName = 'CameraSdPlaybackPage';

/** The named route's page: the session and hour its opener gave; nothing for anything else. */
export function CameraSdPlaybackRoutePage({ route }: { route: Route }): ReactNode {
  // Read once, so the page keeps its session even if the route object later carries other
  // arguments.
  const [args] = useState(() => route.arguments as { session?: unknown; hour?: unknown } | undefined);
  const session = args?.session;
  if (!(session instanceof SdPlaybackSession)) return null;
  // A missing or non-numeric hour becomes 0, which the list labels as 00:00 - 00:59; the session
  // still plays.
  const hour = typeof args?.hour === 'number' ? args.hour : 0;
  return <CameraSdPlaybackPage session={session} hour={hour} />;
}
