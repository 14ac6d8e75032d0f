// Where the device record's capability queries find the current table. The app shell installs its store as
// the default at start-up; until then (and in a test that installs nothing) the built-in table answers.
import { builtinIpcFunctions } from './ipc_function_table.ts';

let defaultIpcFunctionSource: () => unknown = () => builtinIpcFunctions;
let ipcFunctionSource: (() => unknown) | null = null;

/** The app shell's table, used whenever no other source is set. */
export function setDefaultIpcFunctionSource(source: () => unknown): void {
  defaultIpcFunctionSource = source;
}

/** Where the capability queries take the current table from; null restores the app's store. Tests use it. */
export function setIpcFunctionSource(source: (() => unknown) | null): void {
  ipcFunctionSource = source;
}

export function currentIpcFunctions(): unknown {
  return (ipcFunctionSource ?? defaultIpcFunctionSource)();
}
