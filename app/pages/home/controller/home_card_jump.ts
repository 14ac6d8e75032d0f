// Least form of the card jump to the live view: one jump flow at a time behind `_jumpConnecting`. Until the jump
// exists no flow runs, so cancelling and resetting only clear the flag.
import { LogD } from '../../../utils/src/log/com_log_utils.ts';

export class HomeCardJump {
  jumpConnecting = false;

  setupJumpLogic(): void {}

  async cancelJumpFlow(reason: string, _options: { interruptStun?: boolean } = {}): Promise<void> {
    if (this.jumpConnecting) LogD('[HomeController] JumpFlow cancel reason=' + reason);
    this.resetJumpState();
  }

  resetJumpState(): void {
    this.jumpConnecting = false;
  }

  dispose(): void {
    this.resetJumpState();
  }
}
