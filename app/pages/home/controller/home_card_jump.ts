// The card jump to the live view: a tap passes a gate into a one-at-a-time flow (exhaust semantics: taps while a
// flow runs are dropped), which re-tests the network and the device, releases the hotspot binding, pauses or
// stops the warm lease of another device, waits for the previous live view's media and opens the live page.
// Cancels raise the generation; a flow notices it at its next test and ends without navigating.
import { exhaustMap, from, Subject, type Subscription } from 'rxjs';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { StunState } from '../../../request/stun_state.ts';
import { LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import {
  ALREADY_ON_LIVE,
  type CardJumpHost,
  type JumpRequest,
  logJumpStep,
  toastLocalNetUnavailable,
} from './home_card_jump_steps.ts';

export class HomeCardJump {
  jumpConnecting = false;
  private _generation = 0;
  private readonly _subject = new Subject<JumpRequest>();
  private _subscription: Subscription | null = null;
  /** The device of the latest accepted tap or started flow. */
  jumpTargetUid: string | null = null;
  /** The running flow, for tests and the close to wait on. */
  private _flow: Promise<void> | null = null;

  constructor(readonly host: CardJumpHost) {}

  get generation(): number {
    return this._generation;
  }

  /** The device the running jump opens, or null (the card's debug label). */
  get jumpingUid(): string | null {
    return this.jumpConnecting ? (this.jumpTargetUid?.trim() ?? null) : null;
  }

  /** Settles when the flow that runs now (if any) ended. */
  async whenIdle(): Promise<void> {
    while (this._flow !== null) await this._flow;
  }

  setupJumpLogic(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    const subscription = this._subject.pipe(exhaustMap((request) => from(this._track(request)))).subscribe({
      error: (error: unknown) => {
        this.resetJumpState();
        LogE('JumpFlow 流异常: ' + thrownLogText(error) + '\n' + String((error as Error)?.stack));
      },
      complete: () => {
        this.resetJumpState();
        this._subscription = null;
        LogW('JumpFlow 订阅已结束，等待下次点击自动重建');
      },
    });
    this._subscription = subscription;
  }

  private _track(request: JumpRequest): Promise<void> {
    const flow = this.executeJumpFlow(request).finally(() => {
      if (this._flow === flow) this._flow = null;
    });
    this._flow = flow;
    return flow;
  }

  /** A camera card's tap. */
  handleTap(section: number, index: number): void {
    if (!this.host.isNetOK()) {
      toastLocalNetUnavailable();
      return;
    }
    const uid = this.host.deviceInfoModel(section, index).uid ?? '';
    this.host.syncDebugStateForUid(uid);
    this.jumpTargetUid = uid;
    logJumpStep('enqueue', { section, index, extra: 'uid=' + uid });
    if (currentRouteName() === AppRoutes.camera) {
      LogW(ALREADY_ON_LIVE);
      return;
    }
    if (this.jumpConnecting) {
      logJumpStep('lock_blocked', { section, index, extra: 'jumpConnecting=true', warn: true });
      return;
    }
    if (this._subscription === null) this.setupJumpLogic();
    this.jumpConnecting = true;
    this._subject.next({ section, index });
  }

  async executeJumpFlow(request: JumpRequest): Promise<void> {
    const g = this._generation;
    const { section, index } = request;
    let entered: boolean | null = null;
    try {
      // The flow's code loads with the first tap.
      entered = await (await import('./home_card_jump_flow.ts')).performJump(this, request, g);
    } catch (error) {
      if (this._generation === g) {
        logJumpStep('flow_error', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
        entered = false;
      } else {
        logJumpStep('flow_superseded', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
      }
    } finally {
      this.resetJumpState();
      const navigated = entered === true || currentRouteName() === AppRoutes.camera;
      logJumpStep('flow_end', {
        generation: g,
        section,
        index,
        extra: `navigated=${navigated} enteredLive=${entered} currentGen=${this._generation}`,
      });
    }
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
    this._subscription?.unsubscribe();
    this._subscription = null;
    this.resetJumpState();
  }
}
