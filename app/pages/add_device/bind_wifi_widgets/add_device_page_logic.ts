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
}
