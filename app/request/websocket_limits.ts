// Bounds of what the device sockets (the signalling socket and the talk socket) take from the far side.
import type { WebSocketFrame } from '../../platform/websocket/websocket_port.ts';

/**
 * The largest frame taken, in bytes (characters of a text frame): a larger one is refused whole, so nothing of
 * it is logged, decoded or passed on, and its socket is closed with an error, as a reply over the REST client's
 * bound fails its request. The SD download's data frames stay far below it.
 */
export const WebSocketLimits = {
  maxFrameBytes: 16 * 1024 * 1024,
};

/** The close code of a frame too large to take. */
export const FRAME_TOO_LARGE_CLOSE_CODE = 1009;

/** A frame grew past `WebSocketLimits.maxFrameBytes`. */
export class FrameTooLargeException extends Error {
  constructor(readonly limit: number) {
    super('The frame was larger than ' + limit + ' bytes and was refused');
    this.name = 'FrameTooLargeException';
  }

  override toString(): string {
    return 'FrameTooLargeException: ' + this.message;
  }
}

/** The refusal of `frame` when it is over the bound, else null. */
export function frameRefusal(frame: WebSocketFrame): FrameTooLargeException | null {
  const limit = WebSocketLimits.maxFrameBytes;
  const size = typeof frame === 'string' ? frame.length : frame.byteLength;
  return size > limit ? new FrameTooLargeException(limit) : null;
}
