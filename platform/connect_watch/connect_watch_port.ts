/** The agents a request of the HTTP library may be given (axios's `httpAgent` and `httpsAgent`). */
export interface RequestAgents {
  httpAgent?: unknown;
  httpsAgent?: unknown;
}

/**
 * Tells when a request's connection is up, so that the connect wait ends there and not at the first reply
 * byte. Only a binding with its own sockets can see this; a browser's (and so a web view's) cannot, and has no
 * such port.
 */
export interface ConnectWatchPort {
  /** The agents to send one request with: `base`'s own agents (or the defaults), calling `onConnected` once up. */
  agentsFor(base: RequestAgents, onConnected: () => void): RequestAgents;
}
