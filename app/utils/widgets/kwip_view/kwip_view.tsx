import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipSurface } from '../../../../plugins/kwip_player/kwip_surface.tsx';
import { useNavigator } from '../../../../toolkit/navigator/index.ts';
import { useBoxSize } from '../../../../toolkit/screen/index.ts';
import { useObservable } from '../../../../toolkit/state/index.ts';
import { type KwipFit, KwipFits, textureRect } from './kwip_fit.ts';
import { type KwipPanelBuilder, type KwipViewDescription, KwipViewState } from './kwip_view_state.ts';

export interface KwipViewProps {
  player: KwipPlayer;
  panelBuilder?: KwipPanelBuilder;
  backgroundColor?: string;
  cover?: string;
  fit?: KwipFit;
  fullScreenFit?: KwipFit;
  allowFullScreen?: boolean;
  title?: string;
}

/** The player's value, followed. */
function usePlayerValue(player: KwipPlayer) {
  return useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.value,
  );
}

/** The picture and panel of a view, in place or on its full-screen page. */
function InnerKwipView({ state, fullScreen }: { state: KwipViewState; fullScreen: boolean }): ReactNode {
  useObservable(state.changes);
  useObservable(state.rebuild);
  const value = usePlayerValue(state.player);
  // The picture's box follows its size from the first layout, before the first paint: a read as the view mounts
  // would lay the page out inside the task that must first send the live start's requests.
  const [box, size] = useBoxSize<HTMLDivElement>({ readAtMount: false });
  const view: KwipViewDescription = state.description;
  const fit = fullScreen ? view.fullScreenFit : view.fit;
  const rect = textureRect(fit, size, state.videoSize);
  const transform = [
    value.rotate !== 0 ? `rotate(${value.rotate}deg)` : '',
    value.flipX ? 'scaleX(-1)' : '',
    value.flipY ? 'scaleY(-1)' : '',
  ]
    .filter((t) => t !== '')
    .join(' ');
  const placed: CSSProperties = {
    position: 'absolute',
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
  };
  const panel = view.panelBuilder?.(state.player, state.data, size, rect, '', (info) =>
    state.player.setupInfo({ info }),
  ) as ReactNode;
  return (
    <div
      ref={box}
      data-kwip-view={fullScreen ? 'fullscreen' : 'inplace'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: view.backgroundColor,
      }}
    >
      {state.textureId >= 1 ? (
        <KwipSurface textureId={state.textureId} style={{ ...placed, transform: transform || undefined }} />
      ) : (
        <div data-kwip-texture="none" style={{ ...placed, background: '#000' }} />
      )}
      {view.cover && !value.videoRenderStart ? (
        <img alt="" src={view.cover} style={{ ...placed, objectFit: 'fill' }} />
      ) : null}
      {panel ?? null}
    </div>
  );
}

/** The full-screen route's page: the same view state's picture over the whole screen. */
export function KwipFullScreenPage({ state }: { state: KwipViewState }): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', background: '#000' }}>
      <InnerKwipView state={state} fullScreen />
    </div>
  );
}

/**
 * The one view through which a page shows a player: its texture, the panel over it, and full screen as a page
 * of its own while the player's value asks for it.
 */
export function KwipView(props: KwipViewProps): ReactNode {
  const navigator = useNavigator();
  const options = () => ({
    player: props.player,
    allowFullScreen: props.allowFullScreen ?? true,
    navigator,
    fullScreenPage: (state: KwipViewState) => <KwipFullScreenPage state={state} />,
    description: {
      panelBuilder: props.panelBuilder,
      backgroundColor: props.backgroundColor ?? '#000',
      cover: props.cover,
      fit: props.fit ?? KwipFits.contain,
      fullScreenFit: props.fullScreenFit ?? KwipFits.contain,
      title: props.title ?? '',
    },
  });
  const [state] = useState(() => new KwipViewState(options()));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const described = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new description is told once per change of a prop
  useEffect(() => {
    if (!described.current) {
      described.current = true;
      return;
    }
    state.didUpdate(options());
  }, [
    props.player,
    props.panelBuilder,
    props.backgroundColor,
    props.cover,
    props.fit,
    props.fullScreenFit,
    props.allowFullScreen,
    props.title,
  ]);
  useObservable(state.changes);
  // The picture lives on the full-screen page meanwhile.
  if (state.fullScreen) return <div data-kwip-view="away" style={{ width: '100%', height: '100%' }} />;
  return <InnerKwipView state={state} fullScreen={false} />;
}
