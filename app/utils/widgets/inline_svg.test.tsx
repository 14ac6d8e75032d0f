// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import headerBg from '../../../public/assets/images/home/home_header_bg.svg?raw';
import tabIcon from '../../../public/assets/images/tab_bar/tab_icon_home_def.svg?raw';
import { InlineSvg, type InlineSvgFit, inlineSvgMarkup } from './inline_svg.tsx';

// Rendered trees stay in the shared document until they are unmounted.
afterEach(cleanup);

/**
 * Parsing the markup lets the tests check elements and attributes instead of the exact string.
 * Throwing on a missing svg spares each caller a null check.
 */
function parsed(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const svg = host.querySelector('svg');
  if (svg === null) throw new Error('no svg in ' + markup);
  return svg;
}

describe('inlineSvgMarkup', () => {
  it.each<[InlineSvgFit, string]>([
    ['contain', 'xMidYMid meet'],
    ['cover', 'xMidYMid slice'],
    ['fill', 'none'],
  ])('sizes the picture to its box for %s', (fit, aspect) => {
    const svg = parsed(inlineSvgMarkup(tabIcon, 'tab_icon_home_def', fit));
    // The old root size has to be removed, not just followed by the new one: an HTML parser keeps
    // the first of two attributes with the same name.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(svg.getAttribute('preserveAspectRatio')).toBe(aspect);
    // The viewBox must survive the rewrite, since preserveAspectRatio has nothing to fit without
    // it.
    expect(svg.getAttribute('viewBox')).toBe('0 0 28 28');
  });

  it('drops the title, so that the decorative picture names nothing', () => {
    // Checks the asset itself first; without a title in it, the null check below would prove
    // nothing.
    expect(tabIcon).toContain('<title>');
    const svg = parsed(inlineSvgMarkup(tabIcon, 'tab_icon_home_def', 'contain'));
    expect(svg.querySelector('title')).toBeNull();
    // An equal path count shows that removing the title took no drawing with it.
    expect(svg.querySelectorAll('path').length).toBe(parsed(tabIcon).querySelectorAll('path').length);
  });

  it('prefixes ids and every reference to them with the asset name', () => {
    const svg = parsed(inlineSvgMarkup(headerBg, 'home_header_bg', 'cover'));
    expect(svg.querySelector('linearGradient')?.id).toBe('home_header_bg-g');
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe('url(#home_header_bg-g)');

    // Covers references made through href, which are rewritten separately from the url(#...) form
    // above. The id p becomes mark-p in both places, so the link still resolves.
    const own = '<svg viewBox="0 0 4 4"><defs><path id="p" d="M0 0H4"/></defs><use href="#p"/></svg>';
    const out = parsed(inlineSvgMarkup(own, 'mark', 'contain'));
    expect(out.querySelector('path')?.id).toBe('mark-p');
    expect(out.querySelector('use')?.getAttribute('href')).toBe('#mark-p');
  });
});

describe('InlineSvg', () => {
  it('draws the picture in a box of the given size, hidden from assistive technology', () => {
    const { container } = render(<InlineSvg name="tab_icon_home_def" markup={tabIcon} width={28} height={28} />);
    const box = container.querySelector('[data-picture="tab_icon_home_def"]') as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect([box.style.width, box.style.height, box.style.display]).toEqual(['28px', '28px', 'block']);
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('100%');
    expect(container.querySelector('img')).toBeNull();
  });
});
