// The Origin Private File System binding's reads, writes, moves and deletes. Loaded on first use: a start only
// appends to its day file, checks and lists (files_opfs.ts).
import { FilesError } from './files_error.ts';
import { bytesOf, entriesOf, mappedDomError, type OpfsHandle, type OpfsTree, segmentsOf } from './files_opfs_tree.ts';
import { dirName, joinPath } from './files_port.ts';

/**
 * The shape rename probes a handle for at run time. Its cast through `unknown` means the compiler
 * vouches for nothing, so the method must be tested for before it is called.
 */
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export async function write(tree: OpfsTree, path: string, data: string | Uint8Array): Promise<void> {
  // Checked first because `getFileHandle` below creates the file: a missing folder fails with
  // ENOENT, and a folder at the path with EISDIR, before anything is made.
  const segments = await tree.writable(path);
  const parent = await tree.dir(path, segments.slice(0, -1));
  const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
  // Without `keepExistingData` the stream starts empty, so data shorter than the old content
  // leaves no old tail behind.
  const stream = await file.createWritable();
  try {
    await stream.write(bytesOf(data) as Uint8Array<ArrayBuffer>);
  } finally {
    await stream.close();
  }
}

export async function readText(tree: OpfsTree, path: string): Promise<string> {
  return (await fileAt(tree, path)).text();
}

export async function readBytes(tree: OpfsTree, path: string, offset: number, length?: number): Promise<Uint8Array> {
  const file = await fileAt(tree, path);
  const start = Math.min(offset, file.size);
  // Both ends are clamped to the file. With 10 bytes, offset 8 and length 5 give 8 to 10, two
  // bytes; offset 12 gives 10 to 10, an empty array and no error.
  const end = length === undefined ? file.size : Math.max(start, Math.min(file.size, offset + length));
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

export async function truncate(tree: OpfsTree, path: string, size: number): Promise<void> {
  const found = await tree.handle(path);
  if (found === null) throw new FilesError('ENOENT', path);
  if (found.kind !== 'file') throw new FilesError('EISDIR', path);
  // The stream must start from the present content, or there would be nothing to cut. A size
  // beyond the end pads the file with zero bytes.
  const stream = await found.createWritable({ keepExistingData: true });
  try {
    await stream.truncate(size);
  } finally {
    await stream.close();
  }
}

export async function rename(tree: OpfsTree, from: string, to: string): Promise<void> {
  const source = await tree.handle(from);
  if (source === null) throw new FilesError('ENOENT', from);
  const toSegments = segmentsOf(to);
  // Resolved before an existing target is removed, so a missing target folder fails with the tree
  // still untouched.
  const parent = await tree.dir(dirName(to), toSegments.slice(0, -1));
  const name = toSegments[toSegments.length - 1];
  const target = await tree.handle(to);
  if (target !== null) {
    // The code tells what stands in the way: a file moved onto a folder gives EISDIR, a folder
    // moved onto a file ENOTDIR.
    if (target.kind !== source.kind) throw new FilesError(target.kind === 'directory' ? 'EISDIR' : 'ENOTDIR', to);
    await parent.removeEntry(name, { recursive: true });
  }
  const movable = source as unknown as Partial<MovableHandle>;
  if (typeof movable.move === 'function') {
    await movable.move(parent, name);
    return;
  }
  // A browser that moves files only (a folder handle without move): the folder is copied, then removed.
  await copyHandle(tree, source, to);
  // Reached only once the whole copy has succeeded; a failure in it throws earlier and leaves the
  // source in place.
  const fromSegments = segmentsOf(from);
  const fromParent = await tree.dir(dirName(from), fromSegments.slice(0, -1));
  await fromParent.removeEntry(fromSegments[fromSegments.length - 1], { recursive: true });
}

export async function copy(tree: OpfsTree, from: string, to: string): Promise<void> {
  const source = await tree.handle(from);
  if (source === null) throw new FilesError('ENOENT', from);
  // `copyHandle` looks up a file's parent without creating it, so the target's missing folders are
  // made here.
  await mkdir(tree, dirName(to), true);
  await copyHandle(tree, source, to);
}

export async function remove(tree: OpfsTree, path: string): Promise<void> {
  const segments = segmentsOf(path);
  // A single segment is an app folder itself, which is left alone without an error.
  if (segments.length === 1) return;
  const found = await tree.handle(path);
  if (found === null) return;
  const parent = await tree.dir(dirName(path), segments.slice(0, -1));
  await parent.removeEntry(segments[segments.length - 1], { recursive: true });
}

export async function mkdir(tree: OpfsTree, path: string, recursive: boolean): Promise<void> {
  const found = await tree.handle(path);
  if (found !== null) {
    if (recursive && found.kind === 'directory') return;
    throw new FilesError('EEXIST', path);
  }
  const segments = segmentsOf(path);
  // Called only for its ENOENT or ENOTDIR: the loop below creates each missing part, so without
  // this check a plain mkdir would make parents too.
  if (!recursive) await tree.dir(dirName(path), segments.slice(0, -1));
  let dir = await tree.folder(segments[0]);
  for (const name of segments.slice(1)) {
    try {
      dir = await dir.getDirectoryHandle(name, { create: true });
    } catch (e) {
      throw mappedDomError(e, path);
    }
  }
}

/**
 * Copies a file's content, or makes the folder and recurses into its entries. An existing target
 * folder is accepted, so files of the same name are replaced and others in it stay.
 */
async function copyHandle(tree: OpfsTree, source: OpfsHandle, to: string): Promise<void> {
  if (source.kind === 'file') {
    const segments = segmentsOf(to);
    const parent = await tree.dir(dirName(to), segments.slice(0, -1));
    const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
    const stream = await file.createWritable();
    try {
      await stream.write(await source.getFile());
    } finally {
      await stream.close();
    }
    return;
  }
  await mkdir(tree, to, true);
  for await (const [name, entry] of entriesOf(source)) await copyHandle(tree, entry, joinPath(to, name));
}

/**
 * `tree.handle` also answers null when a folder on the way is missing, so that case ends as ENOENT
 * here too.
 */
async function fileAt(tree: OpfsTree, path: string): Promise<File> {
  const found = await tree.handle(path);
  if (found === null) throw new FilesError('ENOENT', path);
  if (found.kind !== 'file') throw new FilesError('EISDIR', path);
  return found.getFile();
}
