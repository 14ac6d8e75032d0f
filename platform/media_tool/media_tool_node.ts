// FFmpeg and FFprobe as the system's programs, one child process per session: its statistics come from
// "-progress" on its standard output, its log from its standard error; a cancel ends that child only.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  type MediaToolRequest,
  type MediaToolReturnCode,
  type MediaToolRunner,
  MediaToolSessions,
  progressTimeMs,
} from './media_tool_port.ts';

/** Options every session runs with, ahead of its own: no keyboard, statistics as key=value lines on stdout. */
export const FFMPEG_SESSION_OPTIONS = ['-nostdin', '-hide_banner', '-nostats', '-progress', 'pipe:1'] as const;

/** Splits a stream into lines, "\r" counting as a line end as FFmpeg uses it. */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: Buffer): void; end(): void } {
  let rest = '';
  return {
    push(chunk) {
      const parts = (rest + chunk.toString('utf8')).split(/\r\n|\r|\n/);
      rest = parts.pop() ?? '';
      for (const part of parts) if (part !== '') onLine(part);
    },
    end() {
      if (rest !== '') onLine(rest);
      rest = '';
    },
  };
}

export class NodeMediaToolRunner implements MediaToolRunner {
  private readonly _children = new Set<ChildProcess>();

  constructor(
    private readonly _programs: { ffmpeg: string; ffprobe: string } = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
  ) {}

  /** Children running now. */
  get running(): number {
    return this._children.size;
  }

  run(request: MediaToolRequest, signal: AbortSignal): Promise<{ returnCode: MediaToolReturnCode; logs: string[] }> {
    return new Promise((resolve) => {
      const logs: string[] = [];
      if (signal.aborted) {
        resolve({ returnCode: 'cancel', logs });
        return;
      }
      const child = spawn(this._programs.ffmpeg, [...FFMPEG_SESSION_OPTIONS, ...request.arguments], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this._children.add(child);
      const progress = lineSplitter((line) => {
        const timeMs = progressTimeMs(line);
        if (timeMs !== null) request.onStatistics?.(timeMs);
      });
      const log = lineSplitter((line) => logs.push(line));
      child.stdout?.on('data', (chunk: Buffer) => progress.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => log.push(chunk));
      const onAbort = () => child.kill('SIGKILL');
      signal.addEventListener('abort', onAbort, { once: true });
      let settled = false;
      const finish = (returnCode: MediaToolReturnCode) => {
        if (settled) return;
        settled = true;
        this._children.delete(child);
        signal.removeEventListener('abort', onAbort);
        progress.end();
        log.end();
        resolve({ returnCode: signal.aborted ? 'cancel' : returnCode, logs });
      };
      child.once('error', (error) => {
        logs.push(`ffmpeg could not run: ${error.message}`);
        finish('failure');
      });
      // "close" comes after the pipes drained, so the last statistics and log lines are in.
      child.once('close', (code) => finish(code === 0 ? 'success' : 'failure'));
    });
  }

  probeDuration(path: string): Promise<string | null> {
    const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1'];
    return new Promise((resolve) => {
      execFile(this._programs.ffprobe, [...args, '-i', path], { encoding: 'utf8' }, (error, stdout) => {
        const text = stdout.trim();
        resolve(error !== null || text === '' || text === 'N/A' ? null : text);
      });
    });
  }
}

/** The Node set's port: the system's FFmpeg. */
export function nodeMediaTool(runner: NodeMediaToolRunner = new NodeMediaToolRunner()): MediaToolSessions {
  return new MediaToolSessions(async () => runner);
}
