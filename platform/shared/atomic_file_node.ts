import { promises as fs } from 'node:fs';

let counter = 0;

/** Writes through a temporary file beside the target, synced, then renamed over it. */
export async function writeFileAtomic(file: string, text: string, mode = 0o644): Promise<void> {
  counter += 1;
  const tmp = `${file}.${process.pid}.${counter}.tmp`;
  const handle = await fs.open(tmp, 'w', mode);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}
