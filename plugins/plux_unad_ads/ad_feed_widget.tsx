// The native feed view of one loaded feed ad, kept while its list item is kept; sized by what the native side
// reports, never wider than the slot it sits in, and no room at all while it reports no size.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Plugins } from '../plugins.ts';
import { AdFeedViewState } from './ad_feed_view_state.ts';
import { PLUX_UNAD_ADS_FEED_VIEW } from './plux_unad_ads_channel.ts';

export interface AdFeedWidgetProps {
  /** The feed ad's view id as text. */
  posId: string;
  height: number;
}

export function AdFeedWidget({ posId, height }: AdFeedWidgetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new AdFeedViewState(
        posId,
        height,
        () => window.devicePixelRatio,
        rebuild,
        import.meta.env.DEV && import.meta.env.MODE !== 'test' ? console.debug : undefined,
      ),
  );
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.attach(Plugins.pluxUnadAds.createFeedView(state.posId, host.current));
    return () => state.dispose();
  }, [state]);
  const shown = state.visible;
  return (
    <div
      ref={host}
      data-view-type={PLUX_UNAD_ADS_FEED_VIEW}
      data-pos-id={state.posId}
      style={{
        width: shown ? state.width : 0,
        // The reported width is a wish: a narrower slot bounds the view, as it would a native one.
        maxWidth: '100%',
        height: shown ? state.height : 0,
        overflow: 'hidden',
      }}
    />
  );
}
