import type { MediaToolRequest, MediaToolReturnCode, MediaToolRunner } from './media_tool_port.ts';

/**
 * The phone build until the FFmpeg plug-in is bound, and a browser page without devkit's media-tool gateway:
 * every session fails as a missing FFmpeg would, with the reason in its log, and no file has a duration.
 */
export class MediaToolStandIn implements MediaToolRunner {
  constructor(private readonly _reason: string) {}

  async run(
    _request: MediaToolRequest,
    signal: AbortSignal,
  ): Promise<{ returnCode: MediaToolReturnCode; logs: string[] }> {
    if (signal.aborted) return { returnCode: 'cancel', logs: [] };
    return { returnCode: 'failure', logs: [`media tool unavailable: ${this._reason}`] };
  }

  async probeDuration(): Promise<string | null> {
    return null;
  }
}
