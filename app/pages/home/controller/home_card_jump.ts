// The home card jump: the jump's state that the cards, the pre-punch and the doorbell side read, and its cancels.
// Cancels raise the generation; a flow notices it at its next test and ends without navigating. The tap gate and
// the one-at-a-time flow (home_card_jump_gate.ts) load with the first tap, so the home's start does not carry
// them; taps made while it loads run in the order made, and before it loaded no flow runs.

import { StartUpQuiet } from '../../../application/start_up_quiet.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { StunState } from '../../../request/stun_state.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import type { CardJumpGate } from './home_card_jump_gate.ts';
import { logJumpStep } from './home_card_jump_log.ts';
import type { CardJumpHost } from './home_card_jump_steps.ts';

export class HomeCardJump {
  jumpConnecting = false;
  /** The device of the latest accepted tap or started flow. */
  jumpTargetUid: string | null = null;
  /** Raised by every cancel; a flow notices it at its next test. */
  _generation = 0;
  private _gate: CardJumpGate | null = null;
  private _gateLoad: Promise<CardJumpGate> | null = null;

  constructor(readonly host: CardJumpHost) {}

  get generation(): number {
    return this._generation;
  }

  /** The device the running jump opens, or null (the card's debug label). */
  get jumpingUid(): string | null {
    return this.jumpConnecting ? (this.jumpTargetUid?.trim() ?? null) : null;
  }

  /** Settles when the flow that runs now (if any) ended, a tap made while the gate loads included. */
  async whenIdle(): Promise<void> {
    await this._gateLoad?.catch(() => undefined);
    await this._gate?.whenIdle();
  }

  private _loadGate(): Promise<CardJumpGate> {
    this._gateLoad ??= import('./home_card_jump_gate.ts').then(
      ({ CardJumpGate }) => {
        this._gate ??= new CardJumpGate(this);
        return this._gate;
      },
      (error: unknown) => {
        this._gateLoad = null;
        throw error;
      },
    );
    return this._gateLoad;
  }

  /** A camera card's tap. */
  handleTap(section: number, index: number): void {
    if (this._gate !== null) this._gate.handleTap(section, index);
    else {
      this._loadGate()
        .then((gate) => gate.handleTap(section, index))
        .catch((error: unknown) => LogW('[HomeController] JumpFlow tap failed: ' + thrownLogText(error)));
    }
    // The start-up work nobody waits for holds back until the live page is opened (or the flow gave up).
    StartUpQuiet.holdWhile(this.whenIdle());
  }

  async cancelJumpFlow(reason: string, options: { interruptStun?: boolean } = {}): Promise<void> {
    if (options.interruptStun ?? true) await this._interruptStunForJump(reason);
    this._generation++;
    LogW('JumpFlow 取消当前跳转流程, reason=' + reason + ', generation=' + this._generation);
    this.resetJumpState();
    ComLoading.dismiss({ source: 'home_cancel_jump_flow' }).catch((error: unknown) =>
      LogW('[HomeController] loading dismiss failed: ' + String(error)),
    );
  }

  private async _interruptStunForJump(reason: string): Promise<void> {
    // Before the lease manager's code ever loaded there is no lease to stop.
    const S = loadedStunManager();
    if (S === null) return;
    const target = (this.jumpTargetUid ?? '').trim();
    const uid = (target !== '' ? target : S.cacheUID()).trim();
    if (uid === '') return;
    const state = S.instance.status;
    const extra = `uid=${uid} state=${state} reason=${reason}`;
    if (state === StunState.working || state === StunState.failed || state === StunState.init) {
      logJumpStep('stop_stun_same_device_restrike', { extra });
      await S.stopStunWithUid(uid);
    } else {
      logJumpStep('keep_stun_same_device', { extra });
    }
  }

  /** An incoming doorbell call takes over from a running jump. */
  async interruptJumpFlowForDoorbell(): Promise<void> {
    if (!this.jumpConnecting) return;
    logJumpStep('interrupt_for_doorbell');
    await this.cancelJumpFlow('doorbell_incoming', { interruptStun: false });
    await ComLoading.dismissLoadingOnly('home_interrupt_jump_flow_doorbell');
  }

  resetJumpState(): void {
    this.jumpConnecting = false;
  }

  dispose(): void {
    this._gate?.dispose();
    this.resetJumpState();
  }
}
