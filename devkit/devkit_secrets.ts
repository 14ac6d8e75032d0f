// The secret values the devkit handed out or was given in this process: sign-in tokens, passwords and their
// digests, the accounts' phone numbers, share codes, installation ids, router passwords and registration codes a
// camera received. A test run searches what the app logged for every one of them.

const noted = new Set<string>();
const sources = new Set<() => Iterable<string>>();

// Shorter texts are ordinary words and numbers: the app's log mask does not keep them either.
const MIN_LENGTH = 4;

/** Remembers `value` as a secret of this run. */
export function noteDevkitSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= MIN_LENGTH) noted.add(value);
}

/**
 * Reads `source` for secrets now and whenever they are asked for, until the returned stop, which keeps what it
 * yields then (a stopped cloud's passwords still count, and the cloud itself can go).
 */
export function watchDevkitSecrets(source: () => Iterable<string>): () => void {
  for (const value of source()) noteDevkitSecret(value);
  sources.add(source);
  return () => {
    if (!sources.delete(source)) return;
    for (const value of source()) noteDevkitSecret(value);
  };
}

/** Every secret of this run so far. */
export function devkitSecrets(): string[] {
  const all = new Set(noted);
  for (const source of sources) for (const value of source()) if (value.length >= MIN_LENGTH) all.add(value);
  return [...all];
}

/** Each of `lines` that holds one of `secrets`, with the first it holds. */
export function linesWithSecrets(
  lines: readonly string[],
  secrets: Iterable<string>,
): { line: string; secret: string }[] {
  const wanted = [...new Set(secrets)].filter((secret) => secret.length >= MIN_LENGTH);
  const found: { line: string; secret: string }[] = [];
  for (const line of lines) {
    const secret = wanted.find((s) => line.includes(s));
    if (secret !== undefined) found.push({ line, secret });
  }
  return found;
}
