// The browser preview's FFmpeg: each session sends its inputs, read through the files port, to devkit's
// media-tool gateway, which runs FFmpeg in a folder of its own and sends back the statistics and the outputs,
// written here through the files port. (On the phone the FFmpeg plug-in takes this place.)
import type { Disposable } from '../../base/lifecycle.ts';
import type { FilesPort } from '../files/files_port.ts';
import type { WebSocketChannel, WebSocketFrame, WebSocketPort } from '../websocket/websocket_port.ts';
import { decodeGatewayMessage, type PageMessage } from './media_tool_gateway_protocol.ts';
import type { MediaToolRequest, MediaToolReturnCode, MediaToolRunner } from './media_tool_port.ts';

export interface GatewayPorts {
  files: () => FilesPort;
  webSocket: () => WebSocketPort;
}

type Outcome = { returnCode: MediaToolReturnCode; logs: string[] };

export class GatewayMediaToolRunner implements MediaToolRunner {
  constructor(
    private readonly _address: string,
    private readonly _ports: GatewayPorts,
  ) {}

  async run(request: MediaToolRequest, signal: AbortSignal): Promise<Outcome> {
    const files = this._ports.files();
    let inputs: Uint8Array[];
    try {
      inputs = await Promise.all(request.inputs.map((path) => files.readBytes(path)));
    } catch (error) {
      return { returnCode: 'failure', logs: [`media tool input unreadable: ${String(error)}`] };
    }
    if (signal.aborted) return { returnCode: 'cancel', logs: [] };
    const message: PageMessage = {
      type: 'run',
      arguments: [...request.arguments],
      inputs: [...request.inputs],
      outputs: [...request.outputs],
    };
    return this._exchange(message, inputs, signal, (socket) => {
      let announced: number | null = null;
      let writes = Promise.resolve();
      let writeFault: string | null = null;
      return (frame) => {
        if (typeof frame !== 'string') {
          const index = announced;
          announced = null;
          const path = index === null ? undefined : request.outputs[index];
          if (path === undefined) return;
          writes = writes.then(() =>
            files.write(path, frame, { flush: true }).catch((error: unknown) => {
              writeFault ??= `media tool output not written: ${path}: ${String(error)}`;
            }),
          );
          return;
        }
        const reply = decodeGatewayMessage(frame);
        if (reply?.type === 'statistics') request.onStatistics?.(reply.timeMs);
        else if (reply?.type === 'output') announced = reply.index;
        else if (reply?.type === 'done') {
          socket.finish(
            writes.then(() =>
              writeFault === null
                ? { returnCode: reply.returnCode, logs: reply.logs }
                : { returnCode: 'failure', logs: [...reply.logs, writeFault] },
            ),
          );
        }
      };
    });
  }

  async probeDuration(path: string): Promise<string | null> {
    const bytes = await this._ports.files().readBytes(path);
    let duration: string | null = null;
    await this._exchange({ type: 'probe', input: path }, [bytes], new AbortController().signal, (socket) => {
      return (frame) => {
        const reply = typeof frame === 'string' ? decodeGatewayMessage(frame) : null;
        if (reply?.type !== 'probe') return;
        duration = reply.duration;
        socket.finish(Promise.resolve({ returnCode: 'success', logs: [] }));
      };
    });
    return duration;
  }

  /**
   * Opens a socket, sends the message and the files' bytes, and hands the replies to the handler until it
   * finishes the exchange; a socket that closes first, or cannot open, fails it; an abort asks for a cancel.
   */
  private async _exchange(
    message: PageMessage,
    bytes: readonly Uint8Array[],
    signal: AbortSignal,
    handler: (socket: { finish(outcome: Promise<Outcome>): void }) => (frame: WebSocketFrame) => void,
  ): Promise<Outcome> {
    const sockets = this._ports.webSocket();
    try {
      // A binding that loads on first use must have loaded before it opens a socket.
      await sockets.whenLoaded?.();
    } catch {
      return { returnCode: 'failure', logs: ['media tool gateway unreachable'] };
    }
    return new Promise((resolve) => {
      const channel: WebSocketChannel = sockets.open(this._address);
      const held: Disposable[] = [];
      let finished = false;
      const finish = (outcome: Promise<Outcome>) => {
        if (finished) return;
        finished = true;
        signal.removeEventListener('abort', onAbort);
        for (const d of held) d.dispose();
        // Resolved once the socket closed, so that nothing of the session outlives it.
        void outcome.then((value) => channel.close().then(() => resolve(value)));
      };
      const onAbort = () => {
        if (channel.readyState === 1) channel.send(JSON.stringify({ type: 'cancel' } satisfies PageMessage));
        else finish(Promise.resolve({ returnCode: 'cancel', logs: [] }));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      held.push(channel.onFrame(handler({ finish })));
      held.push(
        channel.onClose((code, reason) =>
          finish(
            Promise.resolve({
              returnCode: signal.aborted ? 'cancel' : 'failure',
              logs: [`media tool gateway closed: ${code} ${reason}`.trim()],
            }),
          ),
        ),
      );
      channel.ready.then(
        () => {
          if (finished) return;
          channel.send(JSON.stringify(message));
          for (const part of bytes) channel.send(part);
          if (signal.aborted) onAbort();
        },
        () => finish(Promise.resolve({ returnCode: 'failure', logs: ['media tool gateway unreachable'] })),
      );
    });
  }
}
