/** The envelope code of a successful call. */
export const SUCCESS_CODE = 200;

/** An exact reply from a handler: any envelope (or other JSON, or bytes sent as they are), HTTP status and extra headers. */
/** A route's answer that the caller never gets: the work is done, then the connection is reset. */
export const LOST_REPLY: unique symbol = Symbol('lost reply');

export class CloudReply {
  constructor(
    readonly body: unknown,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** The success envelope, with optional keys beside `code`, `msg` and `data` (some calls put a token there). */
export function envelope(data: unknown, extra: Record<string, unknown> = {}): CloudReply {
  return new CloudReply({ code: SUCCESS_CODE, msg: 'success', data, ...extra });
}

/** A failure envelope: the server's own code and message, HTTP 200 unless given. */
export function failure(code: number, msg: string, options: { status?: number; data?: unknown } = {}): CloudReply {
  return new CloudReply({ code, msg, data: options.data ?? null }, options.status ?? 200);
}
