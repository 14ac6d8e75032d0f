/** The agents a request of the HTTP library may be given (axios's `httpAgent` and `httpsAgent`). */
export interface RequestAgents {
  httpAgent?: unknown;
  httpsAgent?: unknown;
}

/** What one request's socket tells. */
export interface ConnectionEvents {
  /** The connection is up (at once for a pooled one). */
  connected(): void;
  /** Reply bytes arrived. */
  received(): void;
}

/**
 * Tells when a request's connection is up, so that the connect wait ends there and not at the first reply
 * byte, and when reply bytes arrive, without a progress stream over the reply. Only a binding with its own
 * sockets can see this; a browser's (and so a web view's) cannot, and has no such port.
 */
export interface ConnectWatchPort {
  /** The agents to send one request with: `base`'s own agents (or the defaults), reporting to `events`. */
  agentsFor(base: RequestAgents, events: ConnectionEvents): RequestAgents;
}
