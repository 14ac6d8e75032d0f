// Least form of the incoming-call screen: the ringing device's name, its picture, and the answer, hold-to-talk,
// record, snapshot and hang-up buttons. The rest of the call screen comes with the doorbell call subsystem.
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useUpdate } from '../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import { VideoByIJKPlayer } from './call_player/video_by_ijk_player.tsx';
import { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { DOORBELL_CTRL_TAG } from './doorbell_call_slot.ts';
import { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

function doorbellName(args: unknown): string {
  const push = (args as { pushModel?: { name?: unknown } } | undefined)?.pushModel;
  return typeof push?.name === 'string' ? push.name : '';
}

const buttonStyle = (color: string, enabled = true): CSSProperties => ({
  minWidth: 64,
  height: 40,
  padding: '0 12px',
  border: 'none',
  borderRadius: 20,
  background: color,
  color: '#fff',
  fontSize: 14,
  opacity: enabled ? 1 : 0.45,
  touchAction: 'none',
});

function previewText(ctrl: DoorbellPushCtrl): string {
  if (ctrl.previewState === 'loading') return tr('正在加载视频数据') + '...';
  if (ctrl.previewState === 'unavailable') return tr('预览暂不可用');
  return '';
}

function CallVideo({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  const player = ctrl.playerController;
  const shown = player !== null && Get.isRegistered(VideoByIJKPlayerController, player.uid);
  const overlay = previewText(ctrl);
  return (
    <div
      data-doorbell-video=""
      style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000' }}
    >
      {shown ? <VideoByIJKPlayer tag={player.uid} aspectRatio={16 / 9} fillParent preservePortraitSnapshot /> : null}
      {overlay === '' ? null : (
        <div
          data-doorbell-preview={ctrl.previewState}
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
        >
          <CommonText text={overlay} color={0xffffffff} fontSize={14} fontWeight={400} />
        </div>
      )}
    </div>
  );
}

/** The elapsed time follows the player's own clock tick. */
function RecordTime({ player }: { player: VideoByIJKPlayerController }): ReactNode {
  useUpdate(player);
  return player.showRecordSecond;
}

function HangUpButton({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  return (
    <button type="button" data-testid="doorbell_hangup" style={buttonStyle('#E5484D')} onClick={() => ctrl.onHangUp()}>
      {tr('挂断')}
    </button>
  );
}

function CallButtons({ ctrl }: { ctrl: DoorbellPushCtrl }): ReactNode {
  const report = (done: Promise<unknown>) => done.catch(() => undefined);
  if (!ctrl.answered) {
    return (
      <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
        <HangUpButton ctrl={ctrl} />
        <button
          type="button"
          data-testid="doorbell_answer"
          style={buttonStyle('#30A46C')}
          onClick={() => report(ctrl.answer())}
        >
          {tr('接听')}
        </button>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="doorbell_talk"
        data-talking={ctrl.talking ? '1' : '0'}
        style={buttonStyle(ctrl.talking ? '#3E63DD' : '#4B5563')}
        onPointerDown={() => ctrl.talkDown()}
        onPointerUp={() => report(ctrl.talkUp())}
        onPointerCancel={() => report(ctrl.talkUp())}
      >
        {tr('按住说话')}
      </button>
      <button
        type="button"
        data-testid="doorbell_record"
        data-recording={ctrl.isRecording ? '1' : '0'}
        style={buttonStyle(
          ctrl.isRecording ? '#3E63DD' : '#4B5563',
          ctrl.canUseRecordTool && !ctrl.isRecordTransitioning,
        )}
        disabled={!ctrl.canUseRecordTool || ctrl.isRecordTransitioning}
        onClick={() => report(ctrl.toggleRecord())}
      >
        {ctrl.isRecording && ctrl.playerController !== null ? (
          <RecordTime player={ctrl.playerController} />
        ) : (
          tr('录像')
        )}
      </button>
      <button
        type="button"
        data-testid="doorbell_snapshot"
        style={buttonStyle('#4B5563')}
        onClick={() => report(ctrl.takeSnapshot())}
      >
        {tr('拍照')}
      </button>
      <HangUpButton ctrl={ctrl} />
    </div>
  );
}

function CallScreen({ ctrl, name }: { ctrl: DoorbellPushCtrl; name: string }): ReactNode {
  useUpdate(ctrl);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 32, alignItems: 'center', paddingTop: 48 }}>
      <CommonText
        text={name === '' ? '门铃来电' : name + ' 门铃来电'}
        color={0xffffffff}
        fontSize={18}
        fontWeight={500}
      />
      <CallVideo ctrl={ctrl} />
      <CallButtons ctrl={ctrl} />
    </div>
  );
}

export function DoorbellPushPage({ route }: { route: Route }): ReactNode {
  const name = doorbellName(route.arguments);
  const ctrl = Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG)
    ? Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG)
    : null;
  return (
    <div data-doorbell-page="" style={{ position: 'absolute', inset: 0, background: '#1F2533' }}>
      {ctrl === null ? null : <CallScreen ctrl={ctrl} name={name} />}
    </div>
  );
}
