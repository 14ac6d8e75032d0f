// The voice change of one doorbell: a switch that turns it on or off, and the voices to choose from, the chosen
// one checked whether or not the voice change is on.
import { type CSSProperties, createElement, type ReactNode } from 'react';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { useController, useObservable } from '../../../../toolkit/state/react_bindings.tsx';
import type { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { MinePicture } from '../../mine/sub_pages/mine_header_widgets.tsx';
import { DOORBELL_VOICE_ROWS, DoorBellVoiceSetCtrl } from './door_bell_voice_set_ctrl.ts';

/**
 * Draws a switch card and a card of voices over one controller, which holds both values as
 * observables. The cards subscribe separately, the first to the enabled flag and the second to the
 * voice. Taps go to the controller, which checks the right, updates the observables and saves; the
 * cards then redraw from those values. Choosing another voice thus moves the switch in the other
 * card without the cards knowing of each other.
 */
export interface DoorBellVoiceSetPageProps {
  uid?: string | null;
  isShare: boolean;
}

/**
 * Shared by both cards. The hidden overflow clips the rows to the rounded corners.
 */
const CARD: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: screenW(12),
  margin: `${screenW(12)}px ${screenW(16)}px 0`,
  overflow: 'hidden',
};
/**
 * With border-box the side padding counts within the full width; without it a row would be wider
 * than its card.
 */
const ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  height: screenW(56),
  padding: `0 ${screenW(16)}px`,
  boxSizing: 'border-box',
};
/**
 * The label takes the width left over, which pushes the switch or the check mark to the right
 * edge.
 */
const LABEL: CSSProperties = { flex: 1, textAlign: 'left', fontSize: screenW(15), color: '#222222' };

function MasterSwitchCard({ ctrl }: { ctrl: DoorBellVoiceSetCtrl }): ReactNode {
  const { tr } = useTranslation();
  // The switch shows the observable and not the tap itself, so when the controller refuses a
  // change on a shared doorbell, this value stays as it was.
  const enabled = useObservable(ctrl.voiceEnabled);
  return (
    <div data-voice-card="switch" style={CARD}>
      <div style={ROW}>
        <span style={LABEL}>{tr('变声')}</span>
        <ToggleSwitch tag="voice_enabled" checked={enabled} onChange={(next) => ctrl.onVoiceEnabledChanged(next)} />
      </div>
    </div>
  );
}

/**
 * The row keeps no state: the card tells it whether it is checked. A tap on the checked row is
 * still passed on, and the controller ignores it because the voice is the same.
 */
function ToneRow({
  ctrl,
  voice,
  checked,
}: {
  ctrl: DoorBellVoiceSetCtrl;
  voice: DoorbellVoiceEffect;
  checked: boolean;
}): ReactNode {
  const { tr } = useTranslation();
  return (
    <Tappable onTap={() => ctrl.onSelectTone(voice)} style={{ width: '100%' }}>
      <div data-voice-row={voice.name} data-checked={checked ? 'true' : 'false'} style={ROW}>
        <span style={LABEL}>{tr(voice.callButtonLabel)}</span>
        {checked ? <MinePicture name="mine_language_check" size={22} /> : null}
      </div>
    </Tappable>
  );
}

function ToneCard({ ctrl }: { ctrl: DoorBellVoiceSetCtrl }): ReactNode {
  // The subscription sits in the card, above the rows, so one change removes the old check mark
  // and sets the new one in the same render. Rows are matched by identity against the voice
  // constants; a stored `original` matches none.
  const tone = useObservable(ctrl.tone);
  return (
    <div data-voice-card="tones" style={CARD}>
      {DOORBELL_VOICE_ROWS.map((voice, index) => (
        <div key={voice.name}>
          {index === 0 ? null : <div style={{ height: 1, margin: `0 ${screenW(16)}px`, background: '#F2F4F7' }} />}
          <ToneRow ctrl={ctrl} voice={voice} checked={voice === tone} />
        </div>
      ))}
    </div>
  );
}

export function DoorBellVoiceSetPage({ uid, isShare }: DoorBellVoiceSetPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // The tag carries the uid, so the pages of two doorbells do not share a controller. A missing
  // uid gives an empty suffix in the tag, while the controller itself receives null.
  const ctrl = useController(DoorBellVoiceSetCtrl, {
    tag: 'DoorBellVoiceSetPage' + (uid ?? ''),
    create: () => new DoorBellVoiceSetCtrl(uid ?? null, isShare),
  });
  return (
    <div
      data-page="DoorBellVoiceSetPage"
      data-uid={uid ?? ''}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('变声设置')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <MasterSwitchCard ctrl={ctrl} />
        <ToneCard ctrl={ctrl} />
      </div>
    </div>
  );
}
// Keep this in step with the page's test, which expects the opened page to be called
// '/DoorBellVoiceSetPage'; the opener below passes no name of its own.
DoorBellVoiceSetPage.displayName = 'DoorBellVoiceSetPage';

/** Opens the voice settings sliding in from the side; completes when the user leaves them. */
export function openDoorBellVoiceSetPage(uid: string | null, isShare: boolean): Promise<unknown> {
  return Navigator.instance.to(createElement(DoorBellVoiceSetPage, { uid, isShare }), undefined, {
    transition: 'default',
  });
}
