// Least form of the mine tab's controller, which the user-centre subsystem brings: its feed advertisements.
import { Controller } from '../../../toolkit/state/index.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';

export class MineController extends Controller {
  clearAds(): void {
    LogD('[MineController] clear ads');
  }

  getAdsList(): Promise<void> {
    LogD('[MineController] load ads');
    return Promise.resolve();
  }
}
