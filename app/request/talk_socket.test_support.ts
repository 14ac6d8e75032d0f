// What the talk tests of the live page and the doorbell call share: a tone file for the microphone and the
// devkit talk socket on loopback as the app's talk port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { writeToneFile } from '../../devkit/media/ffmpeg_audio.ts';
import { DeviceSocketServer } from '../../devkit/ws/device_socket_server.ts';
import { CameraAPISettings } from '../common/api/camera_api_support.ts';
import { HttpNetSettings } from '../config/http_net.ts';

/** A 440 Hz tone at another rate and with two channels (the capture converts), made once for the file. */
export function setUpToneFile(prefix: string): { readonly path: string } {
  let dir = '';
  let path = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
    path = join(dir, 'tone.wav');
    await writeToneFile(path, { frequency: 440, seconds: 6, sampleRate: 16000, channels: 2 });
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  return {
    get path(): string {
      return path;
    },
  };
}

/**
 * Each test gets the devkit talk socket (a talk ends after 300 ms of silence) as the app's talk port and quick
 * cloud command polls; afterwards, once every talk connection has closed, the socket stops and the settings are
 * put back. The file's own after-each hooks run first.
 */
export function setUpTalkSocket(): { readonly server: DeviceSocketServer; stop(): Promise<void> } {
  const saved = { port: HttpNetSettings.talkSocketPort, api: { ...CameraAPISettings } };
  let server: DeviceSocketServer | null = null;
  beforeEach(async () => {
    server = new DeviceSocketServer();
    server.talk.idleMs = 300;
    await server.start();
    HttpNetSettings.talkSocketPort = server.port;
    Object.assign(CameraAPISettings, { cmdFirstPollDelayMs: 5, cmdPollIntervalMs: 20 });
  });
  afterEach(async () => {
    const s = server;
    server = null;
    if (s !== null) {
      await s.until(() => s.peers.every((p) => !p.isOpen));
      await s.stop();
    }
    HttpNetSettings.talkSocketPort = saved.port;
    Object.assign(CameraAPISettings, saved.api);
  });
  return {
    get server(): DeviceSocketServer {
      if (server === null) throw new Error('the talk socket runs only during a test');
      return server;
    },
    /** Takes the talk socket away for the rest of the test. */
    async stop(): Promise<void> {
      const s = server;
      server = null;
      await s?.stop();
    },
  };
}
