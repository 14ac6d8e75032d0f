// What the live page does when a page opens over it or closes above it: the picture's visibility follows, a
// live sound that is on goes quiet under a covering page and comes back when it closes, and a page closing
// above it lets a pending SD-card return resume, re-reads the image flip and catches up on a return from the
// background.
import { AppRoutes } from '../../config/app_routes.ts';
import type { PageNavigationEvent } from '../../config/event_bus.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';

export interface LiveNavigationHost {
  /** The page is mounted, not leaving, and its route is the current one. */
  readonly showing: boolean;
  readonly liveSoundOn: boolean;
  setVisible(visible: boolean): void;
  /** Mutes or unmutes the player without changing whether the sound is on. */
  setMuted(muted: boolean): void;
  resumeAfterSdPlayback(): Promise<void>;
  /** Re-reads the device's image flip unless a reset to upright runs. */
  refreshFlipUnlessResetting(): void;
  /** The session was paused by the app going to the background. */
  readonly pausedByBackground: boolean;
  afterNextFrame(run: () => void): void;
  appForeground(): void;
}

type NavigationMove = Pick<PageNavigationEvent, 'pageFrom' | 'pageTo' | 'isPop'>;

/** Handles one navigation move; resolves once the steps after a page above closed have run. */
export async function onLivePageNavigation(host: LiveNavigationHost, event: NavigationMove): Promise<void> {
  LogD(`[rxbus] CameraPage: PageNavigationEvent from=${event.pageFrom} to=${event.pageTo} pop=${event.isPop}`);
  const covered = event.pageFrom === AppRoutes.camera && !event.isPop;
  const uncovered = event.pageTo === AppRoutes.camera && event.isPop;
  const opened = event.pageTo === AppRoutes.camera && !event.isPop;
  if (host.liveSoundOn) {
    if (covered || opened) host.setMuted(true);
    else if (uncovered) host.setMuted(false);
  }
  if (covered) host.setVisible(false);
  else if (opened) host.setVisible(true);
  else if (uncovered) await resumeAfterCover(host);
}

async function resumeAfterCover(host: LiveNavigationHost): Promise<void> {
  await host.resumeAfterSdPlayback();
  if (!host.showing) return;
  host.refreshFlipUnlessResetting();
  host.setVisible(true);
  if (!host.pausedByBackground) return;
  host.afterNextFrame(() => {
    if (host.showing && host.pausedByBackground) host.appForeground();
  });
}
