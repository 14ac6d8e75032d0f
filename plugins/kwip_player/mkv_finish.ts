// The finishing of a recording written as it came (append-only Matroska: no duration, no index a player can
// find), so that a player shows its length and seeks. A file the app's own writer made comes with what completes
// it (`MkvSeal`): its cues are appended and its head written over in place, the recorded bytes left untouched, and
// each step leaves a whole file. Any other file (the browser recorder's, or a recording written before the writer
// kept its index) is rewritten whole (`rewriteMatroska`).
import { Platform } from '../../platform/platform.ts';
import type { MkvSeal } from './mkv_remux.ts';

/** True when the file at `path` is the one `seal` was made for: its length and its head as the writer left them. */
async function fits(path: string, seal: MkvSeal): Promise<boolean> {
  const files = Platform.files;
  if ((await files.stat(path))?.size !== seal.length) return false;
  const head = await files.readBytes(path, seal.headAt, seal.placeholder.byteLength);
  return head.byteLength === seal.placeholder.byteLength && head.every((b, i) => b === seal.placeholder[i]);
}

async function sealInPlace(path: string, seal: MkvSeal): Promise<boolean> {
  const files = Platform.files;
  try {
    // The cues first: until the head names them, the file is the complete recording without its index.
    await files.append(path, seal.cues, { flush: true });
    await files.writeAt(path, seal.headAt, seal.head, { flush: true });
    return true;
  } catch {
    // Back to the file as written, without cues torn half-way behind it.
    await files.truncate(path, seal.length).catch(() => {});
    return false;
  }
}

/**
 * Makes the Matroska (or WebM) file at `path` complete, with its duration and index; false when it could not be
 * read or written, the file then left as it was.
 */
export async function finishMatroska(path: string, seal: MkvSeal | null = null): Promise<boolean> {
  try {
    if (seal !== null && (await fits(path, seal))) return await sealInPlace(path, seal);
  } catch {
    return false;
  }
  const { rewriteMatroska } = await import('./mkv_rewrite.ts');
  return rewriteMatroska(path);
}
