// The receiver of one transfer as the download state makes it: wanted only while the state still holds it for
// the request that started it (same generation, device and account, the session open), its trace events tagged
// with the request, and its stalls and refusals handed back to the state.
import type { SdDownloadTarget } from '../../../photos/sd_download_store.ts';
import { SdFileDownload, type SdFileRefusal } from './sd_file_download.ts';
import type { SdPlaybackTrace } from './sd_playback_trace.ts';
import type { SdSessionView } from './sd_session_view.ts';

/** What a receiver asks of the download state that made it. */
export interface SdFileReceiverOwner {
  readonly session: SdSessionView;
  /** The state still holds `receiver` for the request it was made for. */
  holds(receiver: SdFileDownload): boolean;
  /** The socket's counts of the transfer for the trace, while the state holds `receiver`. */
  socketCounts(receiver: SdFileDownload): Readonly<Record<string, unknown>>;
  /** A watchdog tick without progress: the speed shown drops to 0. */
  stalled(): void;
  /** The receiver ended the transfer itself. */
  refused(receiver: SdFileDownload, reason: SdFileRefusal): void;
}

export interface SdFileTransfer {
  name: string;
  target: SdDownloadTarget;
  /** The request's generation, which every step of the transfer compares. */
  generation: number;
  trace: SdPlaybackTrace | null;
  source: string;
  /** The account key captured with the request. */
  key: string;
}

export function makeSdFileReceiver(owner: SdFileReceiverOwner, transfer: SdFileTransfer): SdFileDownload {
  const { session } = owner;
  const { name, target, generation, trace, source, key } = transfer;
  let receiver: SdFileDownload | null = null;
  const held = () => receiver !== null && owner.holds(receiver);
  receiver = new SdFileDownload({
    fileName: name,
    fileType: target.fileType,
    target,
    isCurrentDownload: () =>
      !session._sessionClosed && held() && target.deviceUid === session.currentUid() && key === session.accountKey(),
    onIdle: () => {
      if (!session._sessionClosed && held()) owner.stalled();
    },
    onTrace: (event, fields) => {
      if (trace === null || receiver === null) return;
      const all = { source, session: generation, file: name, ...owner.socketCounts(receiver), ...fields };
      if (event === 'download.packet_ignored') {
        trace.sample(`download-${generation}-${event}`, event, all, { warning: true });
        return;
      }
      const warning =
        event === 'download.idle_timeout' ||
        event === 'download.save_rejected' ||
        (event === 'download.save_result' && fields.saved !== true);
      trace.event(event, all, { warning });
    },
    ping: () => session.sendPing(),
    onRefused: (reason) => owner.refused(receiver as SdFileDownload, reason),
  });
  return receiver;
}
