// The album's tab bar: SD-card downloads, snapshots and local recordings in equal shares of a rounded bar, with a
// pill behind the chosen tab that slides to a newly chosen one.

import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { CommonStyle, cssColor, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { fitTransform, useFitScale } from '../../utils/widgets/use_fit_scale.ts';
import { AlbumCategory, albumCategories } from './photos_controller.ts';

const TAB_LABELS: Record<AlbumCategory, string> = {
  [AlbumCategory.sd]: 'SD卡回放',
  [AlbumCategory.photos]: '照片',
  [AlbumCategory.videos]: '录像',
};

const BAR_HEIGHT = 36;
const BAR_COLOR = 0xfff2f3f7;
const PILL_COLOR = 0xff3976f7;
const SELECTED_TEXT = 0xffffffff;
const UNSELECTED_TEXT = 0xff8c8f99;

/**
 * Where the pill stands on the bar's axis, from -1 (left end) to 1 (right end), for the tab at `index` of `count`;
 * an index outside the list is taken as its nearest end.
 */
export function albumTabPillAlignment(index: number, count: number): number {
  if (count <= 1) return 0;
  const clamped = Math.min(Math.max(index, 0), count - 1);
  return (2 * clamped) / (count - 1) - 1;
}

/** One line, scaled down when it would not fit its tab. */
function TabLabel({ text, selected }: { text: string; selected: boolean }): ReactNode {
  const { box, inner, scale } = useFitScale<HTMLSpanElement, HTMLSpanElement>(text);
  return (
    <span ref={box} style={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden' }}>
      <span
        ref={inner}
        style={{
          ...textStyleCss(CommonStyle.common(selected ? SELECTED_TEXT : UNSELECTED_TEXT, 500, 14)),
          whiteSpace: 'nowrap',
          transform: fitTransform(scale),
          transition: 'color 200ms ease-in-out',
        }}
      >
        {text}
      </span>
    </span>
  );
}

export interface PhotosAlbumTabsProps {
  category: AlbumCategory;
  onSelect: (category: AlbumCategory) => void;
}

export function PhotosAlbumTabs({ category, onSelect }: PhotosAlbumTabsProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const count = albumCategories.length;
  const alignment = albumTabPillAlignment(albumCategories.indexOf(category), count);
  // From -1..1 to the pill's offset: (alignment + 1) / 2 of the room the pill leaves, in its own widths.
  const offset = ((alignment + 1) / 2) * (count - 1) * 100;
  const inset = screenW(3);
  return (
    <div
      data-album-tabs=""
      role="tablist"
      style={{
        position: 'relative',
        display: 'flex',
        height: screenW(BAR_HEIGHT),
        padding: inset,
        boxSizing: 'border-box',
        borderRadius: screenW(BAR_HEIGHT / 2),
        background: cssColor(BAR_COLOR),
      }}
    >
      <div style={{ position: 'absolute', inset, pointerEvents: 'none' }}>
        <div
          data-album-tab-pill={alignment}
          style={{
            height: '100%',
            width: `${100 / count}%`,
            borderRadius: screenW((BAR_HEIGHT - 6) / 2),
            background: cssColor(PILL_COLOR),
            transform: `translateX(${offset}%)`,
            transition: 'transform 200ms ease-in-out',
          }}
        />
      </div>
      {albumCategories.map((tab) => {
        const selected = tab === category;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            data-testid={`album-tab-${tab}`}
            aria-selected={selected}
            onClick={() => onSelect(tab)}
            style={{
              position: 'relative',
              flex: 1,
              minWidth: 0,
              height: '100%',
              padding: `0 ${screenW(4)}px`,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <TabLabel text={tr(TAB_LABELS[tab])} selected={selected} />
          </button>
        );
      })}
    </div>
  );
}
