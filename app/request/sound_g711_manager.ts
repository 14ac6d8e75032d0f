// Talk capture for one page controller: the platform recorder, the phone's audio session for two-way speech,
// the capture state for listeners, and the packetiser that turns 8000 Hz PCM into 40 ms A-law talk packets.
import { Subject, type Subscription } from 'rxjs';
import type { Disposable } from '../../base/lifecycle.ts';
import type { AudioRecorder } from '../../platform/audio_capture/audio_capture_port.ts';
import type { AudioSessionConfiguration } from '../../platform/audio_session/audio_session_port.ts';
import { Platform } from '../../platform/platform.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { DoorbellVoiceEffect, voiceEffectConfig } from './doorbell_voice_effect.ts';
import { G711Encoder } from './g711_encoder.ts';
import { LiveAudioSessionHelper } from './live_audio_session_helper.ts';
import { TALK_SSRC, TalkAudioPacket } from './talk_audio_packet.ts';
import { VoiceEffectProcessor } from './voice_effect_processor.ts';

/** A capture state event: {"method": "voice", "status": running}. */
export interface CaptureStateEvent {
  method: 'voice';
  status: boolean;
}

/** Two-way speech: play and record, Bluetooth allowed, the loudspeaker by default. */
export const INTERCOM_AUDIO_SESSION: AudioSessionConfiguration = {
  category: 'playAndRecord',
  categoryOptions: ['allowBluetooth', 'defaultToSpeaker'],
  mode: 'spokenAudio',
  routeSharingPolicy: 'default',
  android: {
    contentType: 'speech',
    flags: 'none',
    usage: 'voiceCommunication',
    focusGainType: 'gain',
    willPauseWhenDucked: true,
  },
};

const PACKET_BYTES = 640;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/** "yyyy-MM-dd HH:mm:ss.SSS" of an elapsed time counted from 1970-01-01 UTC. */
function elapsedText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', '');
}

export class SoundG711Manager {
  readonly samplesPerPacket = 320;
  readonly sampleRate = 8000;
  readonly packetDurationMs = 40;
  readonly ssrc = TALK_SSRC;
  sequenceNumber = 0;
  timestamp = 0;
  private _captureRunning = false;
  private _recorder: AudioRecorder | null = null;
  private _recorderOpen = false;
  private _opening: Promise<void> | null = null;
  private _progressSubscription: Disposable | null = null;
  private _dataSubscription: Subscription | null = null;
  private _pcmStream: Subject<Uint8Array> | null = null;
  private _stateStream: Subject<CaptureStateEvent> | null = null;
  private _pending = new Uint8Array(PACKET_BYTES * 4);
  private _pendingLength = 0;
  private _processor: VoiceEffectProcessor | null = null;

  constructor() {
    this._openRecorder().catch((error: unknown) => LogW('pcm 录音器打开失败: ' + errorText(error)));
    LogD('pcm 录音 初始化 ');
  }

  get captureRunning(): boolean {
    return this._captureRunning;
  }

  get recorderOpen(): boolean {
    return this._recorderOpen;
  }

  /** Opens the recorder once; concurrent callers share the opening. */
  _openRecorder(): Promise<void> {
    if (this._recorderOpen) return Promise.resolve();
    this._opening ??= (async () => {
      LogD('是否初始化录音器');
      this.initStreamCtl();
      const recorder = await Platform.audioCapture.openRecorder();
      recorder.setProgressInterval(this.packetDurationMs);
      await this._configureIntercomSession();
      this._recorder = recorder;
      this._recorderOpen = true;
    })().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  async _configureIntercomSession(): Promise<void> {
    await Platform.audioSession.configure(INTERCOM_AUDIO_SESSION);
    // The session now records: the next live playback must set it back.
    await LiveAudioSessionHelper.releaseIntercomForPlayback();
  }

  initStreamCtl(): void {
    if (this._stateStream === null || this._stateStream.closed) {
      this._stateStream = new Subject<CaptureStateEvent>();
      LogD('pcm 录音 streamCtl 对象初始化');
    }
  }

  get onDataStream(): Subject<CaptureStateEvent> {
    this.initStreamCtl();
    return this._stateStream as Subject<CaptureStateEvent>;
  }

  _changeRecordState(running: boolean): void {
    this._captureRunning = running;
    this.onDataStream.next({ method: 'voice', status: running });
  }

  /**
   * Starts a capture unless one runs: every 40 ms of audio reaches `onPacket` as one talk packet, with the
   * WebSocket's length prefix unless `hotspotDirect`. Fails when the microphone cannot record.
   */
  async startRecordingToStream(
    onPacket: (packet: Uint8Array) => void,
    hotspotDirect: boolean,
    options: { voiceEffect?: DoorbellVoiceEffect } = {},
  ): Promise<void> {
    if (this._captureRunning) return;
    if (!this._recorderOpen) await this._openRecorder();
    this._progressSubscription?.dispose();
    this._progressSubscription = null;
    this._cancelRecordingDataSubscription();
    this._pendingLength = 0;
    const effect = options.voiceEffect ?? DoorbellVoiceEffect.original;
    const config = voiceEffectConfig(effect);
    this._processor = config === null ? null : new VoiceEffectProcessor(config);
    LogD(`对讲 PCM 变声配置: effect=${effect.name}, processorEnabled=${this._processor !== null}`);
    this.sequenceNumber = 0;
    this.timestamp = Date.now();
    const pcm = new Subject<Uint8Array>();
    this._pcmStream = pcm;
    this._dataSubscription = pcm.subscribe({
      next: (chunk) => this._packetise(chunk, onPacket, hotspotDirect),
      error: (error: unknown) => {
        LogW('pcm 录音数据流错误: ' + errorText(error));
        // The microphone broke off: the capture is over, and listeners must hear it.
        if (this._captureRunning) this._changeRecordState(false);
      },
    });
    const recorder = this._recorder;
    if (recorder === null) throw new Error('录音器初始化失败');
    try {
      await recorder.startRecorder({
        sampleRate: this.sampleRate,
        channels: 1,
        onData: (chunk) => pcm.next(chunk),
        onError: (error) => pcm.error(error),
      });
    } catch (error) {
      this._cancelRecordingDataSubscription();
      throw error;
    }
    if (this._pcmStream !== pcm) return;
    LogD('pcm 录音 -> 已开始 ');
    this._changeRecordState(true);
    this._progressSubscription ??= recorder.onProgress((elapsed) =>
      LogD('websocket pcm 录音 进度: ' + elapsedText(elapsed)),
    );
  }

  private _packetise(chunk: Uint8Array, onPacket: (packet: Uint8Array) => void, hotspotDirect: boolean): void {
    let bytes = chunk;
    if (this._processor !== null) {
      bytes = this._processor.feed(bytes);
      if (bytes.length === 0) return;
    }
    this._append(bytes);
    let offset = 0;
    while (this._pendingLength - offset >= PACKET_BYTES) {
      const frame = this._pending.subarray(offset, offset + PACKET_BYTES);
      this.timestamp += this.samplesPerPacket;
      this.sequenceNumber = (this.sequenceNumber + 1) % 65536;
      const packet = TalkAudioPacket.build(
        { sequenceNumber: this.sequenceNumber, timestamp: this.timestamp, payload: G711Encoder.encodeALaw(frame) },
        !hotspotDirect,
      );
      offset += PACKET_BYTES;
      onPacket(packet);
    }
    if (offset > 0) {
      this._pending.copyWithin(0, offset, this._pendingLength);
      this._pendingLength -= offset;
    }
  }

  private _append(bytes: Uint8Array): void {
    const needed = this._pendingLength + bytes.length;
    if (needed > this._pending.length) {
      const grown = new Uint8Array(Math.max(needed, this._pending.length * 2));
      grown.set(this._pending.subarray(0, this._pendingLength));
      this._pending = grown;
    }
    this._pending.set(bytes, this._pendingLength);
    this._pendingLength = needed;
  }

  /** Bytes captured and not yet packed. */
  get pendingBytes(): number {
    return this._pendingLength;
  }

  async stopRecording(): Promise<void> {
    const recorder = this._recorder;
    if (recorder !== null && !recorder.isStopped) {
      try {
        await recorder.stopRecorder();
      } catch (error) {
        LogW('pcm 录音停止失败: ' + errorText(error));
      }
    }
    if (this._captureRunning) this._changeRecordState(false);
    this._processor?.reset();
    this._processor = null;
    this._progressSubscription?.dispose();
    this._progressSubscription = null;
    this._cancelRecordingDataSubscription();
  }

  async closeManager(): Promise<void> {
    const recorder = this._recorder;
    if (this._recorderOpen && recorder !== null) {
      try {
        if (!recorder.isStopped) await recorder.stopRecorder();
        await recorder.closeRecorder();
      } catch (error) {
        LogW('pcm 录音器关闭失败: ' + errorText(error));
      }
      this._recorder = null;
      this._recorderOpen = false;
    }
    this._captureRunning = false;
    this._progressSubscription?.dispose();
    this._progressSubscription = null;
    this._cancelRecordingDataSubscription();
    this._disposeStreamCtl();
    LogD('pcm 录音 -> 已释放');
  }

  _cancelRecordingDataSubscription(): void {
    this._dataSubscription?.unsubscribe();
    this._dataSubscription = null;
    const pcm = this._pcmStream;
    this._pcmStream = null;
    if (pcm !== null && !pcm.closed) pcm.complete();
  }

  _disposeStreamCtl(): void {
    const state = this._stateStream;
    this._stateStream = null;
    if (state !== null && !state.closed) state.complete();
  }
}
