// The base of an add-device page's logic: its arguments, its place (whether it is still shown), the way to
// redraw it, and the one registered add-device controller, taken (or registered) on first use.
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { DeviceAddController } from '../controller/device_add_controller.ts';

export abstract class AddDevicePageLogic<A> {
  private _controller: DeviceAddController | null = null;

  constructor(
    readonly args: A,
    readonly context: PageContext,
    protected readonly _rebuild: () => void,
  ) {}

  get controller(): DeviceAddController {
    this._controller ??= DeviceAddController.findOrPut();
    return this._controller;
  }

  protected get _shown(): boolean {
    return this.context.mounted;
  }

  private _started = false;
  private _teardown: ReturnType<typeof setTimeout> | null = null;

  /**
   * React may take a page's effects down and up again at once (strict mode): the page's run must not be
   * cancelled and started twice by that, so a remount keeps the first start and the teardown waits one turn to
   * see whether the page really left.
   */
  protected startOnce(start: () => void): void {
    if (this._teardown !== null) {
      clearTimeout(this._teardown);
      this._teardown = null;
      return;
    }
    if (this._started) return;
    this._started = true;
    start();
  }

  protected stopWhenGone(stop: () => void): void {
    if (!this._started || this._teardown !== null) return;
    this._teardown = setTimeout(() => {
      this._teardown = null;
      this._started = false;
      stop();
    }, 0);
  }
}
