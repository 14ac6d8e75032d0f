// The gallery's talk scene: a hold-to-talk button that captures the browser's microphone through the web
// capture binding, packs it as the live view does and sends the packets over the talk socket named by
// `?talk=` (a loopback WebSocket address).
import { type ReactNode, useRef, useState } from 'react';
import { SoundG711Manager } from '../../app/request/sound_g711_manager.ts';
import { WSClient } from '../../app/request/ws_client.ts';
import { WSState } from '../../app/request/ws_state.ts';
import { WebAudioCapture } from '../../platform/audio_capture/audio_capture_web.ts';
import { WebAudioSession } from '../../platform/audio_session/audio_session_web.ts';
import { WebFiles } from '../../platform/files/files_web.ts';
import { Platform } from '../../platform/platform.ts';
import { WebWebSocketPort } from '../../platform/websocket/websocket_web.ts';

/** What the journey reads of the scene. */
export const talkScene = {
  state: 'idle' as 'idle' | 'connecting' | 'talking' | 'stopped' | 'failed',
  packets: 0,
  error: null as string | null,
};

/**
 * The client and the manager live outside the component, so later presses and later mounts reuse
 * them and the connection.
 */
let client: WSClient | null = null;
let manager: SoundG711Manager | null = null;

/**
 * Runs on each press: installs the browser ports, connects if needed, then starts the recording.
 * The order matters, because the socket has to be connected before the first packet is handed to
 * it.
 */
async function start(): Promise<void> {
  const address = new URLSearchParams(location.search).get('talk') ?? '';
  Platform.install({
    files: new WebFiles(),
    webSocket: new WebWebSocketPort(),
    audioCapture: new WebAudioCapture(),
    audioSession: new WebAudioSession(),
  });
  talkScene.state = 'connecting';
  client ??= new WSClient(address);
  // A connection still on from an earlier press is kept, so only a press that finds it down waits
  // for a connect.
  if (client.state !== WSState.isOn) await client.startConnect('gallery');
  manager ??= new SoundG711Manager();
  // A constant keeps the non-null type inside the callback, where TypeScript drops the narrowing
  // of a reassignable variable.
  const socket = client;
  // The callback counts a packet before sending it. The count is not reset between presses, so it
  // covers the whole page visit.
  await manager.startRecordingToStream((packet) => {
    talkScene.packets += 1;
    socket.send(packet);
  }, false);
  talkScene.state = 'talking';
}

export function TalkScene(): ReactNode {
  const [label, setLabel] = useState('按住说话');
  // A ref rather than state: the handlers need the current value immediately, and changing it
  // needs no render.
  const held = useRef(false);
  const down = () => {
    held.current = true;
    setLabel('松开结束');
    // Not awaited, so the label changes at once while connecting goes on; a rejection from any
    // step of `start` ends up in the scene's error.
    start().catch((error: unknown) => {
      talkScene.state = 'failed';
      talkScene.error = String(error);
    });
  };
  const up = () => {
    // Ignores a release whose press began elsewhere, as when the pointer is dragged onto the
    // button and let go.
    if (!held.current) return;
    held.current = false;
    setLabel('按住说话');
    void manager?.stopRecording().then(() => {
      talkScene.state = 'stopped';
    });
  };
  return (
    <div
      style={{ height: '100%', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <button
        type="button"
        data-gallery-talk=""
        onPointerDown={down}
        onPointerUp={up}
        style={{ width: 160, height: 160, borderRadius: 80, border: 'none', background: '#3976F7', color: '#fff' }}
      >
        {label}
      </button>
    </div>
  );
}
