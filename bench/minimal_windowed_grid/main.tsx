// The album bench's baseline: the snapshots of one device folder of the origin's private file system, listed from
// this page's own start, newest first, three square tiles to a row in a minimal windowed React grid (the same
// windowing library as the album), each tile's picture read from its file when its row is built, in a box of the
// album's content size, with nothing else of the app around it. `?folder=` names the folder under the root.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    /** When this page's own code began, on its clock. */
    benchStarted?: number;
  }
}
window.benchStarted = performance.now();

/** The album's content box on a 375 × 812 screen: below its bar and tabs. */
const BOX_TOP = 160;
const BOX_HEIGHT = 652;
const MARGIN = 16;
const GAP = 8;
const SIDE = (375 - 2 * MARGIN - 2 * GAP) / 3;

async function folderOf(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== '')) dir = await dir.getDirectoryHandle(part);
  return dir;
}

async function listed(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // Iterated by name: the file system's own listing, as the album reads it.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort().reverse();
}

function Tile({ dir, name }: { dir: FileSystemDirectoryHandle; name: string }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void dir
      .getFileHandle(name)
      .then((handle) => handle.getFile())
      .then((file) => {
        if (!live) return;
        made = URL.createObjectURL(file);
        setUrl(made);
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [dir, name]);
  return (
    <div data-album-tile={name} style={{ width: SIDE, height: SIDE, borderRadius: 6, overflow: 'hidden' }}>
      {url === null ? null : (
        <img src={url} alt="" data-tile-picture="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </div>
  );
}

function Grid(): ReactNode {
  const [files, setFiles] = useState<{ dir: FileSystemDirectoryHandle; names: string[] } | null>(null);
  useEffect(() => {
    const folder = new URLSearchParams(location.search).get('folder') ?? '';
    void folderOf(folder).then(async (dir) => setFiles({ dir, names: await listed(dir) }));
  }, []);
  const scroller = useRef<HTMLDivElement | null>(null);
  const names = files?.names ?? [];
  const rows = Math.ceil(names.length / 3);
  const windowed = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => SIDE + GAP,
    overscan: 4,
  });
  return (
    <div
      ref={scroller}
      data-album-content=""
      style={{ position: 'absolute', top: BOX_TOP, left: 0, right: 0, height: BOX_HEIGHT, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: windowed.getTotalSize(), margin: `0 ${MARGIN}px` }}>
        {files === null
          ? null
          : windowed.getVirtualItems().map((row) => (
              <div
                key={row.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  display: 'flex',
                  gap: GAP,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {names.slice(row.index * 3, row.index * 3 + 3).map((name) => (
                  <Tile key={name} dir={files.dir} name={name} />
                ))}
              </div>
            ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Grid />);
