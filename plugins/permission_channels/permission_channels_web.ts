import { MissingPluginError } from '../channel_errors.ts';

/** A page has none of the app's native services: every method is missing, so callers take "not granted". */
export class WebMethodChannel<M extends string> {
  constructor(private readonly _name: string) {}

  async invokeMethod(method: M): Promise<unknown> {
    throw new MissingPluginError(this._name + ' ' + method);
  }
}
