// The preview as `npm start` runs it for SD playback: the stack of `startPreview` (the cloud, its relay, the media
// gateway, the page's FFmpeg, the built app) and beside it the devices' signalling socket where every demo camera's
// SD card answers, with the relay's end of a recording told there as the camera's "SDPlayEnd".
import { type DualLensSignalling, startDualLensSignalling } from '../devkit/camera/dual_lens_signal_camera.ts';
import { attachSdCards, type SdCards } from '../devkit/camera/sd_card_camera.ts';
import { attachSdPlayEnds } from '../devkit/camera/sd_online_clip.ts';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import { type Preview, startPreview } from '../e2e/preview_server.ts';
import { freeTcpPort } from './free_port.ts';

export interface SdPreview {
  preview: Preview;
  relay: DevkitRelay;
  cards: SdCards;
  stop(): Promise<void>;
}

export async function startSdPreview(): Promise<SdPreview> {
  // The page learns the socket's port from the preview's settings; the socket serves the preview's cloud, so it
  // starts after it, before any page is opened.
  const port = await freeTcpPort();
  const preview = await startPreview({ config: { signallingSocket: `ws://127.0.0.1:${port}` } });
  const relay = preview.relay;
  let signalling: DualLensSignalling;
  try {
    if (relay === null) throw new Error('the preview runs no relay');
    signalling = await startDualLensSignalling(preview.cloud, port);
  } catch (e) {
    await preview.stop();
    throw e;
  }
  const cards = attachSdCards(preview.cloud, signalling.server);
  const detachEnds = attachSdPlayEnds(signalling.server, [relay]);
  return {
    preview,
    relay,
    cards,
    async stop() {
      detachEnds();
      cards.stop();
      await signalling.stop();
      await preview.stop();
    },
  };
}
