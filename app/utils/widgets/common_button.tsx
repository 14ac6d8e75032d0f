// Buttons shared by the screens: text buttons, image buttons (tap and hold), and the two framed buttons.

import type { CSSProperties, ReactNode } from 'react';
import { PlainButton } from '../../../toolkit/controls/plain_button.tsx';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { AppColors, type Color, CommonStyle, cssColor, type TextStyle } from '../src/ui/common_style.ts';
import { screenH, screenW } from '../src/ui/screen_util.ts';
import { AssetImage } from './common_image.tsx';
import { CommonText } from './common_text.tsx';
import { Tappable } from './tappable.tsx';

const DELETE_ICON = 'assets/images/common/com_del_icon.png';

export interface CustomNormalOptions {
  bgColor?: Color;
  /** Logical pixels; `screenW(40)` by default. */
  height?: number;
  /** Logical pixels; `screenW(80)` by default. */
  width?: number;
  /** Half the height by default. */
  radius?: number;
  textColor?: Color;
  /** `CommonStyle.w300` of size 16 in `textColor` by default. */
  textStyle?: TextStyle;
}

function TextButton({ title, onTap, style }: { title: string; onTap: () => void; style: TextStyle }): ReactNode {
  return (
    <Tappable onTap={onTap} style={{ width: '100%', height: '100%' }} borderRadius="inherit">
      {CommonText.normalText(title, style, { align: 'center' })}
    </Tappable>
  );
}

function CustomNormalButton({
  title,
  onTap,
  options,
}: {
  title: string;
  onTap: () => void;
  options: CustomNormalOptions;
}) {
  useScreenFit();
  const height = options.height ?? screenW(40);
  const width = options.width ?? screenW(80);
  const radius = options.radius ?? height / 2;
  const textColor = options.textColor ?? AppColors.white;
  const textStyle = options.textStyle ?? CommonStyle.w300({ color: textColor, size: 16 });
  return (
    <div
      style={{
        width,
        height,
        borderRadius: radius,
        background: cssColor(options.bgColor ?? 0xff3976f7),
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <TextButton title={title} onTap={onTap} style={textStyle} />
    </div>
  );
}

export class CommonTextButton {
  /** A tappable area with the title centred in `style`. */
  static button(title: string, onTap: () => void, style: TextStyle): ReactNode {
    return <TextButton title={title} onTap={onTap} style={style} />;
  }

  /** A filled, rounded box holding a text button: 80 × 40 design pixels, blue, a pill by default. */
  static customNormal(title: string, onTap: () => void, options: CustomNormalOptions = {}): ReactNode {
    return <CustomNormalButton title={title} onTap={onTap} options={options} />;
  }
}

export interface ImageButtonOptions {
  /** Held for a while: start acting. */
  longPressAction?: () => void;
  /** The hold ended: stop acting. */
  cancelAction?: () => void;
}

function ImageButton({
  path,
  onTap,
  size,
  options,
}: {
  path: string;
  onTap: () => void;
  size?: number;
  options: ImageButtonOptions;
}) {
  useScreenFit();
  const side = size ?? screenW(40);
  return (
    <Tappable
      onTap={onTap}
      onLongPress={options.longPressAction}
      onLongPressEnd={options.cancelAction}
      style={{ width: side, height: side, flex: 'none' }}
    >
      <AssetImage path={path} width={side} height={side} />
    </Tappable>
  );
}

export class CommonImageButton {
  /** The square image as a button: tap, and hold to act (`longPressAction`) until released (`cancelAction`). */
  static image(path: string, onTap: () => void, size?: number, options: ImageButtonOptions = {}): ReactNode {
    return <ImageButton path={path} onTap={onTap} size={size} options={options} />;
  }

  /** The small delete icon as a button. */
  static imageNormal(onTap: () => void): ReactNode {
    return <ImageButton path={DELETE_ICON} onTap={onTap} size={15} options={{}} />;
  }
}

export interface FramedButtonProps {
  title: string;
  titleColor: Color;
  /** Logical pixels, not scaled. */
  fontSize: number;
  fontWeight: number;
  bgColor: Color;
  borderColor: Color;
  /** Design pixels (height scale). */
  radius: number;
  /** Design pixels (height scale). */
  height: number;
  onTap: () => void;
}

function framedStyle(props: FramedButtonProps): CSSProperties {
  return {
    '--background-color': cssColor(props.bgColor),
    '--border-color': cssColor(props.borderColor),
    '--border-width': '1px',
    '--border-radius': `${screenH(props.radius)}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    boxSizing: 'border-box',
  } as CSSProperties;
}

function FramedTitle(props: FramedButtonProps): ReactNode {
  return (
    <CommonText
      text={props.title}
      color={props.titleColor}
      fontSize={props.fontSize}
      fontWeight={props.fontWeight}
      align="center"
      lineCount={1}
    />
  );
}

export interface CommonButtonProps extends FramedButtonProps {
  /** Design pixels (width scale). */
  width: number;
}

/** A framed button of a fixed design size (smaller when its parent allows less); red press feedback. */
export function CommonButton(props: CommonButtonProps): ReactNode {
  useScreenFit();
  return (
    <PlainButton
      onTap={props.onTap}
      style={
        {
          ...framedStyle(props),
          '--adm-color-text-dark-solid': cssColor(AppColors.red),
          width: screenW(props.width),
          maxWidth: '100%',
          height: screenH(props.height),
          maxHeight: '100%',
        } as CSSProperties
      }
    >
      <FramedTitle {...props} />
    </PlainButton>
  );
}

/** A framed button as wide as its parent and exactly its design height tall. */
export function CustomButton(props: FramedButtonProps): ReactNode {
  useScreenFit();
  return (
    <PlainButton block onTap={props.onTap} style={{ ...framedStyle(props), height: screenH(props.height) }}>
      <FramedTitle {...props} />
    </PlainButton>
  );
}
