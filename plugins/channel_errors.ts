// The two ways a call into the app's own native code fails, whatever the plug-in, and how a Capacitor plug-in's
// rejection maps onto them.
import { CapacitorException, ExceptionCode } from '@capacitor/core';

/** The native side is not there (another platform, an older build). */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

/** The native side is there and reported a failure. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A Capacitor plug-in's rejection as one of the two kinds; anything else (a bug) passes unchanged. */
export function channelError(error: unknown): unknown {
  if (error instanceof CapacitorException) {
    if (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable) {
      return new MissingPluginError(error.message);
    }
    return new PlatformChannelError(String(error.code ?? 'ERROR'), error.message);
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new PlatformChannelError(code, String((error as Error).message ?? error));
  return error;
}
