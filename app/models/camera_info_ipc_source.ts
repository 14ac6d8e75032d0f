// Where the device record's capability queries find the current table.

import { Application } from '../application.ts';

const defaultIpcFunctionSource = (): unknown => Application.getIpcFunctions();
let ipcFunctionSource: () => unknown = defaultIpcFunctionSource;

/** Where the capability queries take the current table from; null restores the app's store. Tests use it. */
export function setIpcFunctionSource(source: (() => unknown) | null): void {
  ipcFunctionSource = source ?? defaultIpcFunctionSource;
}

export function currentIpcFunctions(): unknown {
  return ipcFunctionSource();
}
