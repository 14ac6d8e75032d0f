// An asset picture drawn from its SVG text in the page itself rather than through an <img>: the browser builds a
// whole document of its own for every SVG an <img> shows, on the page's thread and before the frame that shows
// it, which a start's first page with a handful of such pictures waits for. Meant for the few small, fixed
// pictures of a start's first page; the markup comes from the asset file at build time (`?raw`).
import type { CSSProperties, ReactNode } from 'react';

/** How the picture fills its box, as `object-fit` does for an <img>. */
export type InlineSvgFit = 'contain' | 'cover' | 'fill';

const ASPECT: Record<InlineSvgFit, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  fill: 'none',
};

const ROOT_TAG = /<svg\b([^>]*)>/;
const ROOT_SIZE = /\s(?:width|height|preserveAspectRatio)="[^"]*"/g;
const TITLE = /<title>[\s\S]*?<\/title>/g;
const ID = /\bid="([^"]+)"/g;

const made = new Map<string, string>();

/**
 * The asset's markup ready to stand in the page: sized to its box with the given fit, without its title (a
 * decorative picture, as the <img alt=""> it replaces), and with its ids prefixed by `name`, since ids in the page
 * are shared by every inline picture.
 */
export function inlineSvgMarkup(markup: string, name: string, fit: InlineSvgFit): string {
  const key = name + '\u0000' + fit + '\u0000' + markup;
  const known = made.get(key);
  if (known !== undefined) return known;
  const ids = [...markup.matchAll(ID)].map((match) => match[1]);
  let out = markup.replace(TITLE, '');
  for (const id of ids) {
    out = out
      .replaceAll(`id="${id}"`, `id="${name}-${id}"`)
      .replaceAll(`url(#${id})`, `url(#${name}-${id})`)
      .replaceAll(`href="#${id}"`, `href="#${name}-${id}"`);
  }
  out = out.replace(
    ROOT_TAG,
    (_tag, attrs: string) =>
      `<svg${attrs.replace(ROOT_SIZE, '')} width="100%" height="100%" preserveAspectRatio="${ASPECT[fit]}"` +
      ' focusable="false" style="display:block">',
  );
  made.set(key, out);
  return out;
}

export interface InlineSvgProps {
  /** The asset's name: its ids are prefixed with it. */
  name: string;
  /** The asset file's SVG text. */
  markup: string;
  width: number | string;
  height: number | string;
  fit?: InlineSvgFit;
  style?: CSSProperties;
}

export function InlineSvg({ name, markup, width, height, fit = 'contain', style }: InlineSvgProps): ReactNode {
  return (
    <span
      aria-hidden="true"
      data-picture={name}
      style={{ display: 'block', flex: 'none', width, height, ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own asset files, read at build time.
      dangerouslySetInnerHTML={{ __html: inlineSvgMarkup(markup, name, fit) }}
    />
  );
}
