// The building blocks of the privacy, discovery and troubleshooting pages: the white card, the scrolling page
// body, a small section text, the spinner and the permission row with its status at the right.
import { Fragment, type ReactNode } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { MineChevronIcon, MinePrivacyPermissionIcon } from './mine_header_widgets.tsx';

export const MINE_BLUE = '#3976F7';
export const MINE_DARK = '#222222';
const GREY = '#8A94A6';
const LIGHT_GREY = '#A3ABB8';

export function MinePrivacyCard({ children, tag }: { children: ReactNode; tag?: string }): ReactNode {
  return (
    <div
      data-mine-card={tag}
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(12),
        boxShadow: '0 2px 8px rgba(29, 41, 57, 0.05)',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The scrolling column of a page, 12 from the sides, clear of the bottom inset. */
export function MinePrivacyBody({ children }: { children: ReactNode }): ReactNode {
  const fit = useScreenFit();
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: `${screenW(12)}px ${screenW(12)}px ${screenW(24) + fit.metrics.bottomInset}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

export function MineGap({ height }: { height: number }): ReactNode {
  return <div style={{ height: screenW(height), flex: 'none' }} />;
}

export function MineSectionText({ text, lines = 1 }: { text: string; lines?: number }): ReactNode {
  return (
    <div
      style={{
        fontSize: screenW(13),
        color: GREY,
        padding: `0 ${screenW(4)}px ${screenW(8)}px`,
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}

export function MineDivider({ indent = 0 }: { indent?: number }): ReactNode {
  return <div style={{ height: 0.5, background: '#E8ECF2', marginLeft: screenW(indent) }} />;
}

export function MineSpinner({ size = 24 }: { size?: number }): ReactNode {
  return (
    <span data-mine-spinner="" style={{ display: 'inline-flex' }}>
      <ProgressSpinner size={screenW(size)} color={MINE_BLUE} />
    </span>
  );
}

export interface MineStatusRowProps {
  /** For tests and automation: the row's kind. */
  tag: string;
  icon?: string;
  title: string;
  description?: string;
  descriptionLines?: number;
  status: string;
  statusColor: string;
  onTap: () => void;
}

/** A row with an optional icon tile, the title, the status and a chevron at the right, the description below. */
export function MineStatusRow({
  tag,
  icon,
  title,
  description,
  descriptionLines = 3,
  status,
  statusColor,
  onTap,
}: MineStatusRowProps): ReactNode {
  return (
    <Tappable onTap={onTap} style={{ width: '100%', display: 'block' }}>
      <div data-mine-row={tag} style={{ display: 'flex', gap: screenW(12), padding: screenW(16), textAlign: 'left' }}>
        {icon === undefined ? null : <MinePrivacyPermissionIcon name={icon} iconSize={20} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: screenW(4) }}>
            <span style={{ flex: 1, fontSize: screenW(15), fontWeight: 500, color: '#1D2939' }}>{title}</span>
            <span data-mine-status="" style={{ fontSize: screenW(13), color: statusColor }}>
              {status}
            </span>
            <MineChevronIcon size={18} />
          </div>
          {description === undefined ? null : (
            <div
              style={{
                marginTop: screenW(4),
                fontSize: screenW(12),
                color: LIGHT_GREY,
                display: '-webkit-box',
                WebkitLineClamp: descriptionLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {description}
            </div>
          )}
        </div>
      </div>
    </Tappable>
  );
}

/** Rows of a card with thin dividers between them. */
export function MineRows({ rows }: { rows: readonly ReactNode[] }): ReactNode {
  return rows.map((row, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed in order
    <Fragment key={index}>
      {index > 0 ? <MineDivider indent={16} /> : null}
      {row}
    </Fragment>
  ));
}
