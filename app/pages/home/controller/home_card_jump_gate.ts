// The card jump to the live view: a tap passes a gate into a one-at-a-time flow (exhaust semantics: taps while a
// flow runs are dropped), which re-tests the network and the device, releases the hotspot binding, pauses or
// stops the warm lease of another device, waits for the previous live view's media and opens the live page.
// The cancels and the jump's state are home_card_jump.ts's. Loaded with the first tap, or ahead of it once the
// home is idle after its first list; it asks at once for the rest of the live road's code.
import { exhaustMap, from, Subject, type Subscription } from 'rxjs';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { HomeCardJump } from './home_card_jump.ts';
import { logJumpStep } from './home_card_jump_log.ts';
import { ALREADY_ON_LIVE, type JumpRequest, toastLocalNetUnavailable } from './home_card_jump_steps.ts';
import { LiveRoad } from './home_live_road.ts';

export class CardJumpGate {
  private readonly _subject = new Subject<JumpRequest>();
  private _subscription: Subscription | null = null;
  /** The running flow, for tests and the close to wait on. */
  private _flow: Promise<void> | null = null;

  constructor(private readonly _jump: HomeCardJump) {
    this.setupJumpLogic();
    void LiveRoad.load();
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
        this._jump.resetJumpState();
        LogE('JumpFlow 流异常: ' + thrownLogText(error) + '\n' + String((error as Error)?.stack));
      },
      complete: () => {
        this._jump.resetJumpState();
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
    if (!this._jump.host.isNetOK()) {
      toastLocalNetUnavailable();
      return;
    }
    const uid = this._jump.host.deviceInfoModel(section, index).uid ?? '';
    this._jump.host.syncDebugStateForUid(uid);
    this._jump.jumpTargetUid = uid;
    logJumpStep('enqueue', { section, index, extra: 'uid=' + uid });
    if (currentRouteName() === AppRoutes.camera) {
      LogW(ALREADY_ON_LIVE);
      return;
    }
    if (this._jump.jumpConnecting) {
      logJumpStep('lock_blocked', { section, index, extra: 'jumpConnecting=true', warn: true });
      return;
    }
    if (this._subscription === null) this.setupJumpLogic();
    this._jump.jumpConnecting = true;
    this._subject.next({ section, index });
  }

  async executeJumpFlow(request: JumpRequest): Promise<void> {
    const g = this._jump._generation;
    const { section, index } = request;
    let entered: boolean | null = null;
    try {
      // The flow's code loads with the first tap.
      entered = await (await import('./home_card_jump_flow.ts')).performJump(this._jump, request, g);
    } catch (error) {
      if (this._jump._generation === g) {
        logJumpStep('flow_error', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
        entered = false;
      } else {
        logJumpStep('flow_superseded', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
      }
    } finally {
      this._jump.resetJumpState();
      const navigated = entered === true || currentRouteName() === AppRoutes.camera;
      logJumpStep('flow_end', {
        generation: g,
        section,
        index,
        extra: `navigated=${navigated} enteredLive=${entered} currentGen=${this._jump._generation}`,
      });
    }
  }

  dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}
