// The album's content region: the shown tab's day sections, three square tiles to a row, with the select boxes
// of edit mode; the no-data view for a tab without any.
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
    const load = async () => {
      const files = Platform.files;
      if (path === '' || !(await files.exists(path))) {
        LogW('当前路径下文件不存在: ' + path);
        if (live) show({ kind: 'missing' });
        return;
      }
      const bytes = await files.readBytes(path);
      if (!live) return;
      show({ kind: 'ready', url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) });
    };
    load().catch((error: unknown) => {
      LogW('[PhotoPage] tile picture not read path=' + path + ' error=' + String(error));
      if (live) show({ kind: 'missing' });
    });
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

export function PhotosAlbumContent({ c }: { c: PhotosController }): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const groups = c.currentList;
  if (groups.length === 0) {
    return (
      <KVNoDataPage
        imageName="album_icon_default"
        message={c.category === AlbumCategory.photos ? '暂无照片' : '暂无视频'}
      />
    );
  }
  const margin = screenW(SIDE_MARGIN);
  const gap = screenW(TILE_GAP);
  const side = Math.floor(((getScreenWidth() - 2 * margin - 2 * gap) / 3) * 100) / 100;
  return (
    <div data-album-list={c.category} style={{ padding: `0 ${margin}px ${fit.metrics.bottomInset + gap}px` }}>
      {groups.map((group, groupIndex) => (
        <section key={String(group.date)} data-album-day={String(group.date)}>
          <div
            data-album-day-header=""
            style={{ display: 'flex', alignItems: 'center', height: screenW(44), justifyContent: 'space-between' }}
          >
            <span style={textStyleCss(CommonStyle.common(HEADER_COLOR, 500, 15))}>
              {formatGroupDate(group.date, tr)}
            </span>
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
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${side}px)`, gap }}>
            {group.list.map((item, itemIndex) => (
              <Tile
                key={item instanceof PhotoImageModel ? item.url : item.videoPath}
                c={c}
                item={item}
                itemIndex={itemIndex}
                groupIndex={groupIndex}
                side={side}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
