import type { ClientRequest, Agent as HttpAgent, RequestOptions } from 'node:http';
import { globalAgent as httpGlobalAgent } from 'node:http';
import { globalAgent as httpsGlobalAgent } from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionEvents, ConnectWatchPort, RequestAgents } from './connect_watch_port.ts';

type AddRequest = (request: ClientRequest, options: RequestOptions) => void;

/**
 * Each request gets a view of the shared agent that reports its socket: the pool, keep-alive and trust settings
 * stay those of the agent itself.
 */
export class NodeConnectWatch implements ConnectWatchPort {
  agentsFor(base: RequestAgents, events: ConnectionEvents): RequestAgents {
    return {
      httpAgent: watched((base.httpAgent as HttpAgent | undefined) ?? httpGlobalAgent, events),
      httpsAgent: watched((base.httpsAgent as HttpAgent | undefined) ?? httpsGlobalAgent, events),
    };
  }
}

function watched(agent: HttpAgent, events: ConnectionEvents): HttpAgent {
  const view = Object.create(agent) as HttpAgent & { addRequest: AddRequest };
  const addRequest = (agent as unknown as { addRequest: AddRequest }).addRequest;
  view.addRequest = (request, options) => {
    request.once('socket', (socket: Socket) => {
      whenUp(socket, () => events.connected());
      // A pooled socket serves one request at a time: its bytes are this request's until it closes.
      const received = () => events.received();
      socket.on('data', received);
      request.once('close', () => socket.off('data', received));
    });
    addRequest.call(agent, request, options);
  };
  return view;
}

/** A pooled socket is up already; a new one once connected (and, for TLS, once the handshake is done). */
function whenUp(socket: Socket, onConnected: () => void): void {
  if (!socket.connecting) {
    onConnected();
    return;
  }
  const tls = (socket as Socket & { encrypted?: boolean }).encrypted === true;
  socket.once(tls ? 'secureConnect' : 'connect', onConnected);
}
