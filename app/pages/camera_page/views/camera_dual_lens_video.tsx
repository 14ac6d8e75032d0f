// The two lens cells of a dual-lens camera in portrait, stacked in the height the layout gives them. Least
// form until dual-lens live arrives: the lens the stream plays shows the video layer with its overlay, the
// other cell stays black with its badge; lens switching and the frozen frames come with it.
import type { ReactNode } from 'react';
import { DualLiveLens } from '../../../config/camera_types.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';
import { CameraVideoOverlay } from './camera_video_overlay.tsx';

export function CameraDualLensVideo(props: {
  controller: CameraPageController;
  height: number;
  /** The bare video layer for the lens that plays. */
  cell: (lens: DualLiveLens) => ReactNode;
}): ReactNode {
  const c = props.controller;
  const top = c.infoModel.dualLensTopLens;
  const lenses = top === DualLiveLens.main ? DualLiveLens.values : [...DualLiveLens.values].reverse();
  return (
    <div
      data-camera-dual-lens-video=""
      style={{ height: props.height, flex: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {lenses.map((lens) => (
        <div
          key={lens.name}
          data-dual-lens-cell={lens.name}
          style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden' }}
        >
          {lens === c.dualLens._streamLens ? (
            <>
              {props.cell(lens)}
              <CameraVideoOverlay controller={c} lens={lens} />
            </>
          ) : (
            <span style={{ position: 'absolute', right: 8, bottom: 8 }}>
              {CameraLiveFigmaIcons.dualLensBadge(lens)}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}
