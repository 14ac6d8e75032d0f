// The home tab's pictures that a signed-in start's first page shows, as SVG text drawn in the page
// (`InlineSvg`) instead of through an <img> each, whose documents that page's frame would wait for.
import type { ReactNode } from 'react';
import avatarRobot from '../../../../public/assets/images/home/home_avatar_robot.svg?raw';
import emptyGuidePlay from '../../../../public/assets/images/home/home_empty_guide_play.svg?raw';
import emptyGuideRoom from '../../../../public/assets/images/home/home_empty_guide_room.svg?raw';
import headerBg from '../../../../public/assets/images/home/home_header_bg.svg?raw';
import { InlineSvg, type InlineSvgProps } from '../../../utils/widgets/inline_svg.tsx';

const MARKUP = {
  home_header_bg: headerBg,
  home_avatar_robot: avatarRobot,
  home_empty_guide_room: emptyGuideRoom,
  home_empty_guide_play: emptyGuidePlay,
} as const;

export type HomeInlinePictureName = keyof typeof MARKUP;

export function HomeInlinePicture(
  props: { name: HomeInlinePictureName } & Omit<InlineSvgProps, 'name' | 'markup'>,
): ReactNode {
  return <InlineSvg {...props} markup={MARKUP[props.name]} />;
}
