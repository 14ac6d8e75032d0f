// The compiler's API as these scripts use it: one child process per use, and a way to wait until each has gone,
// for a test must not end with one still running.
import type { ChildProcess } from 'node:child_process';
import { API, JsxEmit, ModuleKind, ModuleResolutionKind, ScriptTarget } from 'typescript/sync';

/** The project's compiler settings (tsconfig.json's) in the API's form, without the ambient Node and test types. */
export const projectOptions = {
  target: ScriptTarget.ES2022,
  module: ModuleKind.ESNext,
  moduleResolution: ModuleResolutionKind.Bundler,
  jsx: JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
  noEmit: true,
  strict: true,
  skipLibCheck: true,
  types: [],
};

const exits = new Set<Promise<void>>();

/** Runs `use` against a compiler started in `cwd`, and stops the compiler after it, whatever `use` does. */
export function withCompiler<T>(cwd: string, use: (api: API) => T): T {
  const api = new API({ cwd });
  // The API kills its process on close but does not hand it out; the exit is read from where the client keeps it.
  const child = (api as unknown as { client?: { channel?: ChildProcessHolder } }).client?.channel?.child;
  try {
    return use(api);
  } finally {
    api.close();
    if (child && child.exitCode === null && child.signalCode === null) {
      const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      exits.add(exit);
      void exit.then(() => exits.delete(exit));
    }
  }
}

interface ChildProcessHolder {
  readonly child?: ChildProcess;
}

/** Resolves once every compiler process these scripts started has exited. */
export async function compilersExited(): Promise<void> {
  await Promise.all([...exits]);
}
