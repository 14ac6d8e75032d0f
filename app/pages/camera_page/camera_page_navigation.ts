// What the live page does when a page opens over it or closes above it: the picture's visibility follows,
// and a live sound that is on goes quiet under a covering page and comes back when it closes.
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
}

type NavigationMove = Pick<PageNavigationEvent, 'pageFrom' | 'pageTo' | 'isPop'>;

export function onLivePageNavigation(host: LiveNavigationHost, event: NavigationMove): void {
  LogD(`[rxbus] CameraPage: PageNavigationEvent from=${event.pageFrom} to=${event.pageTo} pop=${event.isPop}`);
  const covered = event.pageFrom === AppRoutes.camera && !event.isPop;
  const uncovered = event.pageTo === AppRoutes.camera && event.isPop;
  const opened = event.pageTo === AppRoutes.camera && !event.isPop;
  if (covered) host.setVisible(false);
  else if (uncovered) {
    if (host.showing) host.setVisible(true);
  } else if (opened) host.setVisible(true);
  if (!host.liveSoundOn) return;
  if (covered || opened) host.setMuted(true);
  else if (uncovered) host.setMuted(false);
}
