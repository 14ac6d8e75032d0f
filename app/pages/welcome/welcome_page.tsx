/*
 * Draws the welcome slides in a horizontally scrolling, snapping strip and connects it to a
 * `WelcomeFlow`, which holds the page index and the finishing flag. Movement runs in a loop: a tap
 * asks the flow, the flow asks the strip to scroll, and the scroll position is turned back into an
 * index for the flow. A swipe enters that loop at the scroll step, so buttons and fingers share
 * one path. The flow is a plain object React does not watch, so it calls a rebuild whenever
 * something visible changes.
 */
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import { w } from '../../../toolkit/screen/index.ts';
import { ImgPath } from '../../config/img_path.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { lastWelcomeIndex, WelcomeFlow, type WelcomeSlide, welcomeSlides } from './welcome_flow.ts';

/**
 * The same blue is written as '#1677FF' in the CSS strings below, because text colours are passed
 * as ARGB numbers; change them together.
 */
const BLUE = 0xff1677ff;

/** The three-page introduction a new installation sees once, before the sign-in page. */
export function WelcomePage(): ReactNode {
  // The count itself is never read. Raising it gives React a new state value, which makes the page
  // render again and read the flow's current fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pager = useRef<HTMLDivElement | null>(null);
  // The empty dependency list keeps one flow for the page's life; a new one would fall back to
  // index 0 while the strip stayed where it was.
  const flow = useMemo(
    () =>
      new WelcomeFlow(rebuild, (index) => {
        const el = pager.current;
        // Slide `index` starts at `index` times the strip's width: at 390 px wide, page 2 is at
        // 780. The flow's index is not set here but follows from the scroll events, so a second
        // tap early in the animation aims at the same page again.
        el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
      }),
    [],
  );
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. The
    // memoised flow survives that, so without this call it would stay disposed and ignore page
    // changes.
    flow.mount();
    return () => flow.dispose();
  }, [flow]);

  const onScroll = () => {
    const el = pager.current;
    // With no width, as when the strip is not laid out, 0 / 0 would give NaN, which passes through
    // the rounding and both bounds into the index.
    if (el === null || el.clientWidth === 0) return;
    // The nearest slide wins: at 390 px wide, a scroll of 190 gives 0.49 and page 0, while 200
    // gives 0.51 and page 1. So dots change halfway through a move. The bounds hold an
    // overscrolled position within the slides, and the flow drops repeated indexes, so most scroll
    // events cause no render.
    flow.onPageChanged(Math.min(lastWelcomeIndex, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };

  // While finishing, the strip's horizontal overflow is hidden so a swipe can't change the page
  // during the move into the app.
  return (
    <div data-page="WelcomePage" style={{ position: 'absolute', inset: 0, background: '#F5F6FA' }}>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: flow.finishing ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          scrollBehavior: 'auto',
        }}
      >
        {welcomeSlides.map((slide, index) => (
          <WelcomeSlideView key={slide.image} slide={slide} index={index} flow={flow} />
        ))}
      </div>
    </div>
  );
}

/**
 * One full-width slide with its own texts, dots and buttons. It reads `flow` during render, and
 * that prop is the same object every time: wrapping this in `memo` would leave the dots and the
 * dimmed state stale.
 */
function WelcomeSlideView({
  slide,
  index,
  flow,
}: {
  slide: WelcomeSlide;
  index: number;
  flow: WelcomeFlow;
}): ReactNode {
  // The last slide has no skip, and its filled button finishes the flow instead of moving on.
  const last = index === lastWelcomeIndex;
  // Goes with the handlers being removed below: once finishing starts, the buttons fade and stop
  // taking taps.
  const dim = flow.finishing ? 0.5 : 1;
  return (
    <div style={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
      <img
        src={ImgPath.launchPath(slide.image, 'svg')}
        alt=""
        // Each picture is a document of its own to the browser: the slides beside the first are drawn as they
        // come near, not before the first page is up.
        loading={index === 0 ? undefined : 'lazy'}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: `calc(env(safe-area-inset-bottom) + ${w(40)}px)`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: w(42),
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            paddingRight: w(15),
          }}
        >
          <AutomationTag identifier="welcome_skip_button" isButton>
            {last ? null : (
              <Tappable
                onTap={flow.finishing ? undefined : () => void flow.onSkip()}
                style={{ padding: `${w(8)}px ${w(4)}px`, opacity: dim }}
              >
                <CommonText text={tr('跳过')} color={BLUE} fontSize={w(16)} fontWeight={500} />
              </Tappable>
            )}
          </AutomationTag>
        </div>
        <div style={{ height: w(26) }} />
        <div style={{ padding: `0 ${w(48)}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <CommonText
            text={tr(slide.title)}
            color={0xff222222}
            fontSize={w(30)}
            fontWeight={700}
            align="center"
            lineCount={2}
          />
          <div style={{ height: w(5) }} />
          <CommonText
            text={tr(slide.subtitle)}
            color={0xff222222}
            fontSize={w(20)}
            fontWeight={500}
            align="center"
            lineCount={2}
          />
          <div style={{ height: w(10) }} />
          <CommonText
            text={tr(slide.tags)}
            color={0xff7a7f87}
            fontSize={w(12)}
            fontWeight={500}
            align="center"
            lineCount={3}
          />
        </div>
        <div style={{ flex: 1 }} />
        <WelcomeDots current={flow.index} />
        <div style={{ height: w(20) }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AutomationTag identifier={last ? 'welcome_enter_button' : 'welcome_next_button'} isButton>
            <Tappable
              onTap={flow.finishing ? undefined : () => void flow.onNext()}
              borderRadius={w(15)}
              style={{
                width: w(162),
                height: w(48),
                borderRadius: w(15),
                boxSizing: 'border-box',
                border: last ? 'none' : '1px solid #1677FF',
                background: last ? '#1677FF' : 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: dim,
                transition: 'background 200ms',
              }}
            >
              <CommonText
                text={tr(last ? '立即体验' : '下一步')}
                color={last ? 0xffffffff : BLUE}
                fontSize={w(20)}
                fontWeight={400}
              />
            </Tappable>
          </AutomationTag>
        </div>
      </div>
    </div>
  );
}

/**
 * Each slide draws this row for the flow's current page, not for its own position, so two slides
 * seen together during a swipe agree. The row's settled width is constant: 24 + 8 + 8 for the dots
 * plus two gaps of 8 makes 56 design units, whichever dot is long.
 */
function WelcomeDots({ current }: { current: number }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {welcomeSlides.map((slide, index) => (
        <div
          key={slide.image}
          style={{
            height: w(8),
            width: w(index === current ? 24 : 8),
            borderRadius: w(4),
            marginLeft: index === 0 ? 0 : w(8),
            background: index === current ? '#1677FF' : '#DFE9F9',
            transition: `width ${200}ms, background ${200}ms`,
          }}
        />
      ))}
    </div>
  );
}
