/** The text form of anything thrown; never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

/** The error's own stack, else the current one. */
export function stackText(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return new Error().stack ?? '';
}

/** The name of the thrown value's run-time type ("Null" and "Undefined" for those). */
export function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  try {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : typeof error;
  } catch {
    return typeof error;
  }
}

/** A gate or hook answers true only when it returns true; absent, throwing or any other answer is false. */
export function askGate(gate: (() => unknown) | null): boolean {
  if (gate === null) return false;
  try {
    return gate() === true;
  } catch {
    return false;
  }
}
