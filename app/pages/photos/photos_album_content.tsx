// The album's content region: the shown tab's day sections, three square tiles to a row, with the select boxes
// of edit mode; the no-data view for a tab without any. Only the rows on screen and a few beyond are built, so a
// tile's picture is read only once it comes near the screen and a tab of thousands opens as one of a screenful.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fileErrorCode } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { tr as translate, useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { PhotoImageModel } from '../../utils/src/files/photo_image_model.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { CommonStyle, cssColor, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { KVNoDataPage } from '../others/no_data_page.tsx';
import {
  ALBUM_PLACEHOLDER_PATH,
  AlbumPhotoMarkIcon,
  AlbumSdVideoMarkIcon,
  AlbumSelectBoxIcon,
  AlbumVideoMarkIcon,
} from './photos_album_icons.tsx';
import {
  AlbumCategory,
  type AlbumDayKey,
  type AlbumItem,
  type PhotosController,
  SD_OTHER_DAY,
} from './photos_controller.ts';

const SIDE_MARGIN = 16;
const TILE_GAP = 8;
const HEADER_COLOR = 0xff333333;
const COLUMNS = 3;
/** Rows built beyond each end of those on screen, so a quick scroll does not meet blank space. */
const OVERSCAN_ROWS = 4;

/** A row of the windowed grid: a day's header, or up to three of its tiles from `first` on. */
export type AlbumGridRow =
  | { readonly kind: 'header'; readonly group: number }
  | { readonly kind: 'tiles'; readonly group: number; readonly first: number; readonly last: boolean };

/** The grid's rows: per day its header, then its tiles three to a row. */
export function albumGridRows(groups: readonly { readonly list: readonly unknown[] }[]): AlbumGridRow[] {
  const rows: AlbumGridRow[] = [];
  for (const [group, { list }] of groups.entries()) {
    rows.push({ kind: 'header', group });
    for (let first = 0; first < list.length; first += COLUMNS) {
      rows.push({ kind: 'tiles', group, first, last: first + COLUMNS >= list.length });
    }
  }
  return rows;
}

/** A day group's heading: yyyyMMdd as year-month-day without leading zeros, the legacy group as "其他". */
export function formatGroupDate(key: AlbumDayKey, tr: (text: string) => string = translate): string {
  if (key === SD_OTHER_DAY) return tr(SD_OTHER_DAY);
  const text = String(key);
  if (text.length !== 8) return text;
  return [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8)].map((part) => String(Number(part))).join('-');
}

type TilePicture = { kind: 'loading' } | { kind: 'missing' } | { kind: 'ready'; url: string };

/**
 * The picture of a file, read again whenever `version` changes (a tab read again brings new items); the picture
 * shown stays until the next one is ready, so a tile does not blink. Missing or unreadable: the placeholder.
 */
function useTilePicture(path: string, version: unknown): [TilePicture, () => void] {
  const [picture, setPicture] = useState<TilePicture>({ kind: 'loading' });
  const shownUrl = useRef<string | null>(null);
  const show = (next: TilePicture) => {
    const previous = shownUrl.current;
    shownUrl.current = next.kind === 'ready' ? next.url : null;
    if (previous !== null && previous !== shownUrl.current) URL.revokeObjectURL(previous);
    setPicture(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for a new item even when its path is the same
  useEffect(() => {
    let live = true;
    const missing = () => {
      LogW('当前路径下文件不存在: ' + path);
      if (live) show({ kind: 'missing' });
    };
    if (path === '') {
      missing();
      return;
    }
    // Read straight away, a file gone telling itself by its error: one request to the files per tile, not two.
    Platform.files.readBytes(path).then(
      (bytes) => {
        if (live) show({ kind: 'ready', url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) });
      },
      (error: unknown) => {
        if (fileErrorCode(error) === 'ENOENT') {
          missing();
          return;
        }
        LogW('[PhotoPage] tile picture not read path=' + path + ' error=' + String(error));
        if (live) show({ kind: 'missing' });
      },
    );
    return () => {
      live = false;
    };
  }, [path, version]);
  useEffect(
    () => () => {
      if (shownUrl.current !== null) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = null;
    },
    [],
  );
  return [picture, () => show({ kind: 'missing' })];
}

function TilePictureView({ path, version }: { path: string; version: unknown }): ReactNode {
  const [picture, failed] = useTilePicture(path, version);
  const style = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;
  if (picture.kind === 'loading') return null;
  if (picture.kind === 'missing')
    return <img src={ALBUM_PLACEHOLDER_PATH} alt="" data-tile-placeholder="" style={style} />;
  return <img src={picture.url} alt="" data-tile-picture="" onError={failed} style={style} />;
}

function TileMark({ category }: { category: AlbumCategory }): ReactNode {
  const side = 20;
  if (category === AlbumCategory.photos) return <AlbumPhotoMarkIcon size={side} />;
  if (category === AlbumCategory.sd) return <AlbumSdVideoMarkIcon size={side} />;
  return <AlbumVideoMarkIcon size={side} />;
}

function Tile({
  c,
  item,
  itemIndex,
  groupIndex,
  side,
}: {
  c: PhotosController;
  item: AlbumItem;
  itemIndex: number;
  groupIndex: number;
  side: number;
}): ReactNode {
  const path = c.getFileImagePath(itemIndex, groupIndex);
  const corner = screenW(4);
  const open = () => {
    c.handleActionForItem(itemIndex, groupIndex).catch((error: unknown) =>
      LogW('[PhotoPage] tile tap failed error=' + String(error)),
    );
  };
  return (
    <button
      type="button"
      data-album-tile={item.name}
      data-album-tile-path={path}
      onClick={open}
      style={{
        position: 'relative',
        width: side,
        height: side,
        padding: 0,
        border: 'none',
        borderRadius: screenW(6),
        overflow: 'hidden',
        background: cssColor(0xfff2f3f7),
        cursor: 'pointer',
      }}
    >
      <TilePictureView path={path} version={item} />
      {c.editing && (
        <span style={{ position: 'absolute', left: corner, top: corner, display: 'flex' }}>
          <AlbumSelectBoxIcon size={20} checked={c.getItemSelectState(itemIndex, groupIndex)} />
        </span>
      )}
      <span style={{ position: 'absolute', right: corner, bottom: corner, display: 'flex' }}>
        <TileMark category={c.category} />
      </span>
    </button>
  );
}

function DayHeader({ c, groupIndex }: { c: PhotosController; groupIndex: number }): ReactNode {
  const { tr } = useTranslation();
  const group = c.currentList[groupIndex];
  return (
    <div
      data-album-day-header=""
      style={{ display: 'flex', alignItems: 'center', height: screenW(44), justifyContent: 'space-between' }}
    >
      <span style={textStyleCss(CommonStyle.common(HEADER_COLOR, 500, 15))}>{formatGroupDate(group.date, tr)}</span>
      {c.editing && (
        <button
          type="button"
          data-album-day-select=""
          onClick={() => c.handleSelectSection(groupIndex)}
          style={{
            padding: screenW(6),
            marginRight: -screenW(6),
            border: 'none',
            background: 'transparent',
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <AlbumSelectBoxIcon size={20} checked={c.isSectionAllSelected(groupIndex)} />
        </button>
      )}
    </div>
  );
}

function TileRow({
  c,
  row,
  side,
  gap,
}: {
  c: PhotosController;
  row: Extract<AlbumGridRow, { kind: 'tiles' }>;
  side: number;
  gap: number;
}): ReactNode {
  const list = c.currentList[row.group].list;
  const tiles: ReactNode[] = [];
  for (let itemIndex = row.first; itemIndex < Math.min(list.length, row.first + COLUMNS); itemIndex++) {
    const item = list[itemIndex];
    tiles.push(
      <Tile
        key={item instanceof PhotoImageModel ? item.url : item.videoPath}
        c={c}
        item={item}
        itemIndex={itemIndex}
        groupIndex={row.group}
        side={side}
      />,
    );
  }
  return <div style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, ${side}px)`, gap }}>{tiles}</div>;
}

export interface PhotosAlbumContentProps {
  c: PhotosController;
  /** The box the tiles scroll in, once it is in the page. */
  scrollBox: HTMLElement | null;
}

export function PhotosAlbumContent({ c, scrollBox }: PhotosAlbumContentProps): ReactNode {
  const fit = useScreenFit();
  const groups = c.currentList;
  const rows = useMemo(() => albumGridRows(groups), [groups]);
  const margin = screenW(SIDE_MARGIN);
  const gap = screenW(TILE_GAP);
  const side = Math.floor(((getScreenWidth() - 2 * margin - 2 * gap) / COLUMNS) * 100) / 100;
  const headerHeight = screenW(44);
  // Rows are laid out at the sizes they are given, so none needs measuring; another screen size or tab gives
  // other keys, and every row its size afresh.
  const layout = `${c.category}:${side}`;
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollBox,
    getItemKey: useCallback((index: number) => `${layout}:${index}`, [layout]),
    estimateSize: (index) => {
      const row = rows[index];
      if (row.kind === 'header') return headerHeight;
      return row.last ? side : side + gap;
    },
    overscan: OVERSCAN_ROWS,
  });
  if (groups.length === 0) {
    return (
      <KVNoDataPage
        imageName="album_icon_default"
        message={c.category === AlbumCategory.photos ? '暂无照片' : '暂无视频'}
      />
    );
  }
  return (
    <div
      data-album-list={c.category}
      data-album-rows={rows.length}
      style={{ padding: `0 ${margin}px ${fit.metrics.bottomInset + gap}px` }}
    >
      <div style={{ position: 'relative', height: windowed.getTotalSize() }}>
        {windowed.getVirtualItems().map((virtual) => {
          const row = rows[virtual.index];
          const date = String(groups[row.group].date);
          return (
            <div
              key={virtual.key}
              data-album-row={virtual.index}
              data-album-day={row.kind === 'header' ? date : undefined}
              data-album-day-tiles={row.kind === 'tiles' ? date : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: virtual.size,
                transform: `translateY(${virtual.start}px)`,
              }}
            >
              {row.kind === 'header' ? (
                <DayHeader c={c} groupIndex={row.group} />
              ) : (
                <TileRow c={c} row={row} side={side} gap={gap} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
