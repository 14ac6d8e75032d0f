// The press-to-talk section of an answered call: the gap and the microphone's box sized from the height left
// below the controls, and one label area as tall as the taller of its two texts, so the button stays put when
// the label changes.
import type { ReactNode } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import { useBoxSize } from '../../../toolkit/screen/index.ts';
import { screenSize, screenW } from '../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { TalkRippleRings } from '../camera_page/views/talk_ripple_rings.tsx';
import { DoorBellFigmaIcons } from './door_bell_figma_icons.tsx';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Logical pixels of the gap above the microphone and of its box, from the height left and the label's height. */
export function talkSectionLayout(heightLeft: number, labelHeight: number): { gap: number; box: number } {
  const below = screenW(5) + labelHeight;
  const gap = clamp(heightLeft - screenW(180) - below, screenW(12), screenW(30));
  const box = clamp(heightLeft - gap - below, screenW(70), screenW(180));
  return { gap, box };
}

const IDLE_LABEL = '按住说话';
const TALKING_LABEL = '对讲中…';

function Label({ text, shown }: { text: string; shown: boolean }): ReactNode {
  return (
    <div
      data-talk-label={shown ? 'shown' : 'measured'}
      aria-hidden={!shown}
      style={{
        gridArea: '1 / 1',
        visibility: shown ? 'visible' : 'hidden',
        color: '#000000',
        fontSize: screenSize(15),
        fontWeight: 500,
        textAlign: 'center',
        overflowWrap: 'break-word',
      }}
    >
      {tr(text)}
    </div>
  );
}

export function DoorbellTalkSection({ ctrl, heightLeft }: { ctrl: DoorbellPushCtrl; heightLeft: number }): ReactNode {
  const [labels, labelSize] = useBoxSize<HTMLDivElement>();
  const talking = ctrl.isTalking;
  const { gap, box } = talkSectionLayout(heightLeft, labelSize.height);
  const icon = screenW(70);
  return (
    <div data-talk-section="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <div data-talk-gap="" style={{ height: gap }} />
      <div
        data-talk-box=""
        style={{
          position: 'relative',
          width: box,
          height: box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {talking ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              // The rings stay inside the box: on a short screen they would cover the controls above.
              overflow: 'hidden',
              borderRadius: '50%',
              pointerEvents: 'none',
            }}
          >
            <TalkRippleRings base={icon} color={0xff1677ff} />
          </div>
        ) : null}
        <div data-testid="doorbell_talk" data-talking={talking ? '1' : '0'} style={{ position: 'relative' }}>
          <Tappable
            borderRadius="50%"
            style={{ width: icon, height: icon, touchAction: 'none' }}
            onLongPress={() => void ctrl.onHandleActionForStartMico()}
            onLongPressEnd={() => void ctrl.onHandleActionForStopMico()}
          >
            {DoorBellFigmaIcons.switched('microphone', talking, icon)}
          </Tappable>
        </div>
      </div>
      <div style={{ height: screenW(5) }} />
      <div
        ref={labels}
        data-talk-labels=""
        style={{ display: 'grid', width: '100%', boxSizing: 'border-box', padding: `0 ${screenW(16)}px` }}
      >
        <Label text={IDLE_LABEL} shown={!talking} />
        <Label text={TALKING_LABEL} shown={talking} />
      </div>
    </div>
  );
}
