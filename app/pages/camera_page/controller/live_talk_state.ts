// The talk state of a live page controller: what the talk steps of the live view keep between presses.
import type { Subscription } from 'rxjs';
import type { Disposable } from '../../../../base/lifecycle.ts';
import type { SoundG711Manager } from '../../../request/sound_g711_manager.ts';
import type { WSClient } from '../../../request/ws_client.ts';
import type { WSState } from '../../../request/ws_state.ts';

/** The talk state of one live page controller. */
export class LiveTalkState {
  micoStarting = false;
  stopRequested = false;
  speakChannelOpen = false;
  restoreSoundAfterTalk = false;
  captureRunning = false;
  connection: WSClient | null = null;
  connectionSubscription: Subscription | null = null;
  connectionOwner: Disposable | null = null;
  lastWsState: WSState | null = null;
  pendingConnect: Promise<void> | null = null;
  pendingPreparation: Promise<void> | null = null;
  captureSubscription: Subscription | null = null;
  manager: SoundG711Manager | null = null;

  /** Back to the start values, as at a device switch; the connection stays. */
  resetForDeviceSwitch(): void {
    this.micoStarting = false;
    this.stopRequested = false;
    this.speakChannelOpen = false;
    this.restoreSoundAfterTalk = false;
    this.captureRunning = false;
  }
}
