// The call screen's pictures: each an asset image fitted in a square of the side asked for, in its on or off
// state, and the two outline marks of the ringing preview (no picture, and a picture that failed).
import type { ReactNode } from 'react';
import { ImgPath } from '../../config/img_path.ts';
import { TintedImage } from '../../utils/widgets/tinted_image.tsx';

export const DoorBellIconAssets = {
  answer: ImgPath.doorPath('doorbell_icon_answer'),
  hangUp: ImgPath.doorPath('doorbell_icon_hang'),
  video: { on: ImgPath.doorPath('doorbell_icon_video_sel'), off: ImgPath.doorPath('doorbell_icon_video') },
  screenshot: { on: ImgPath.doorPath('doorbell_icon_photo_sel'), off: ImgPath.doorPath('doorbell_icon_photo') },
  microphone: {
    on: ImgPath.doorPath('doorbell_icon_microphone_sel'),
    off: ImgPath.doorPath('doorbell_icon_microphone_def'),
  },
  speaker: { on: ImgPath.doorPath('doorbell_icon_voice_sel'), off: ImgPath.doorPath('doorbell_icon_voice_def') },
  voiceChange: {
    on: ImgPath.doorPath('doorbell_icon_voicechange_open'),
    off: ImgPath.doorPath('doorbell_icon_voicechange_close'),
  },
} as const;

type Switched = Exclude<keyof typeof DoorBellIconAssets, 'answer' | 'hangUp'>;

function Square({ path, side, centred }: { path: string; side: number; centred?: boolean }): ReactNode {
  return (
    <span
      data-icon={path}
      style={{
        display: centred ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: side,
        height: side,
        flex: 'none',
      }}
    >
      <TintedImage path={path} width={side} height={side} />
    </span>
  );
}

/** Sides are logical pixels. */
export const DoorBellFigmaIcons = {
  answer: (side: number): ReactNode => <Square path={DoorBellIconAssets.answer} side={side} />,
  hangUp: (side: number): ReactNode => <Square path={DoorBellIconAssets.hangUp} side={side} />,
  switched: (icon: Switched, on: boolean, side: number): ReactNode => (
    <Square
      path={on ? DoorBellIconAssets[icon].on : DoorBellIconAssets[icon].off}
      side={side}
      centred={icon === 'video' || icon === 'screenshot'}
    />
  ),
};

/** A video camera's outline; struck through when the picture failed. */
export function VideoCameraOutline({
  side,
  color,
  struck = false,
}: {
  side: number;
  color: string;
  struck?: boolean;
}): ReactNode {
  return (
    <svg
      data-video-camera-outline={struck ? 'off' : 'on'}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <rect x="2.5" y="6.5" width="13" height="11" rx="2" />
      <path d="M15.5 10.5 21.5 7v10l-6-3.5" />
      {struck ? <path d="M3 3l18 18" /> : null}
    </svg>
  );
}
