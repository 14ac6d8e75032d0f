import { type ChildProcess, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { RtspMountServer } from './rtsp_mount_server_node.ts';
import { probeRtspCodecs } from './rtsp_probe.test_support.ts';

function bindError(port: number): Promise<string | null> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    socket.once('error', (error: NodeJS.ErrnoException) => socket.close(() => resolve(error.code ?? error.message)));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(null)));
  });
}

function sendTestStream(videoPort: number, audioPort: number): ChildProcess {
  return spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error -re -f lavfi -i testsrc=size=160x120:rate=15'.split(' '),
      ...'-re -f lavfi -i sine=frequency=440:sample_rate=8000 -map 0:v -c:v libx264 -preset ultrafast'.split(' '),
      ...'-tune zerolatency -g 15 -bsf:v dump_extra=freq=keyframe -f rtp'.split(' '),
      `rtp://127.0.0.1:${videoPort}`,
      ...'-map 1:a -c:a pcm_alaw -ar 8000 -ac 1 -f rtp'.split(' '),
      `rtp://127.0.0.1:${audioPort}`,
    ],
    { stdio: 'ignore' },
  );
}

describe('the RTSP mount server', () => {
  // Its pipeline binds the ports only while someone plays: until then another socket could take a port it had
  // only named, and the mount would then get nothing or fail to start.
  it('holds the ports a mount receives on from the mount on, and plays what is sent to them', async () => {
    const server = await RtspMountServer.start('127.0.0.1', 0);
    let encoder: ChildProcess | null = null;
    try {
      const { videoPort, audioPort } = await server.mount('/rtp/held');
      expect(videoPort).not.toBe(audioPort);
      expect([await bindError(videoPort), await bindError(audioPort)]).toEqual(['EADDRINUSE', 'EADDRINUSE']);
      encoder = sendTestStream(videoPort, audioPort);
      expect(await probeRtspCodecs(`rtsp://127.0.0.1:${server.port}/rtp/held`)).toEqual(['h264', 'pcm_alaw']);
      // A second play builds the pipeline again on the same held ports.
      expect(await probeRtspCodecs(`rtsp://127.0.0.1:${server.port}/rtp/held`)).toEqual(['h264', 'pcm_alaw']);
    } finally {
      encoder?.kill('SIGKILL');
      await server.close();
    }
  }, 30_000);
});
