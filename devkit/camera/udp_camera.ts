// A simulated camera on loopback UDP for the peer-to-peer lease: it tells the devkit cloud its address, and
// answers hellos and hearts. Switches make it silent, answer the cloud's registration late, or answer from a
// foreign address (127.0.0.2), as a spoofing peer would.
import { createSocket, type Socket } from 'node:dgram';
import type { DevkitCloud } from '../cloud/cloud_server.ts';
import { deviceCloudState } from '../cloud/device_endpoints.ts';

export interface UdpCameraDatagram {
  text: string;
  address: string;
  port: number;
}

function bindLoopback(address: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, address, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

export class UdpCamera {
  /** Every datagram the camera received, in order. */
  readonly received: UdpCameraDatagram[] = [];
  /** Answers nothing (a camera that went away). */
  silent = false;
  /** Answers from 127.0.0.2 instead of its own address. */
  foreignSender = false;

  private constructor(
    private readonly _cloud: DevkitCloud,
    readonly uid: string,
    private readonly _socket: Socket,
    private readonly _foreign: Socket,
  ) {
    _socket.on('message', (msg, rinfo) => {
      const text = msg.toString('latin1');
      this.received.push({ text, address: rinfo.address, port: rinfo.port });
      if (this.silent) return;
      const reply = Buffer.from(text.includes('heart') ? 'IPC heart ack' : 'IPC hello ack');
      (this.foreignSender ? this._foreign : this._socket).send(reply, rinfo.port, rinfo.address);
    });
  }

  get port(): number {
    return this._socket.address().port;
  }

  /** Hellos and hearts received so far. */
  count(kind: 'hello' | 'heart'): number {
    return this.received.filter((d) => d.text.includes(kind)).length;
  }

  /** The cloud reports this registration's seqNo only from the n-th address poll on (1 = at once). */
  answerRegistrationAtPoll(n: number): void {
    deviceCloudState(this._cloud).stunAnswerAtPoll.set(this.uid, n);
  }

  static async start(cloud: DevkitCloud, uid: string): Promise<UdpCamera> {
    const socket = await bindLoopback('127.0.0.1');
    const foreign = await bindLoopback('127.0.0.2');
    const camera = new UdpCamera(cloud, uid, socket, foreign);
    deviceCloudState(cloud).cameraAddresses.set(uid, {
      publicIp: '127.0.0.1',
      publicPort: camera.port,
      privateIp: '127.0.0.1',
      privatePort: camera.port,
    });
    return camera;
  }

  async stop(): Promise<void> {
    deviceCloudState(this._cloud).cameraAddresses.delete(this.uid);
    deviceCloudState(this._cloud).stunAnswerAtPoll.delete(this.uid);
    await Promise.all(
      [this._socket, this._foreign].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
  }
}
