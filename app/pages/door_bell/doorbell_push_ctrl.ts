// Least form of the incoming-call screen's controller: which push and call session it shows, and whether it is
// closing. Answering, talk and the ring window come with the doorbell call subsystem.
import { Controller } from '../../../toolkit/state/controller.ts';
import type { PushModel } from '../../utils/src/push_utils/push_model.ts';

export class DoorbellPushCtrl extends Controller {
  isClosing = false;
  ended = false;

  constructor(
    readonly pushModel: PushModel | null,
    readonly sessionId: string,
  ) {
    super();
  }

  override onClose(): void {
    this.ended = true;
    super.onClose();
  }
}
