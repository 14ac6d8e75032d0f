// What a tap on a clip tile leads to: the overlay player of a downloaded clip, the album page being opened, and
// whether the back action already started the return to live.
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { Application } from '../../../../application.ts';
import type { SdDownloadRecord } from '../../../photos/sd_download_store.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import type { SdSessionView } from './sd_session_view.ts';

export class SdClipState {
  private _player: KwipPlayer | null = null;
  private _opening = false;
  private _exit = false;

  constructor(private readonly _session: SdSessionView) {}

  /** The local download of the clip, when the session, device and account are still those of the ask. */
  async _resolveSdFile(clip: CameraSDModel): Promise<SdDownloadRecord | null> {
    const session = this._session;
    const key = session.accountKey();
    if (!(clip.begin > 0) || key === '') return null;
    const uid = session.currentUid();
    const store = await Application.getSdDownloadStore(key);
    const record = await store.resolve(clip.begin, uid, clip.fileType);
    const current = !session._sessionClosed && session.currentUid() === uid && session.accountKey() === key;
    return current ? record : null;
  }

  /** A local download of the clip exists. */
  async checkoutModelFileExists(clip: CameraSDModel): Promise<boolean> {
    return (await this._resolveSdFile(clip)) !== null;
  }

  /** The overlay player of a downloaded clip. */
  get _localPlayer(): KwipPlayer | null {
    return this._player;
  }

  /** The album's detail page is being opened. */
  get _openingLocalVideo(): boolean {
    return this._opening;
  }

  /** The back action already started the return to live. */
  get _exitRequested(): boolean {
    return this._exit;
  }

  /** Least form until the clip actions land: takes the overlay player, if any, and releases it. */
  async _playerDispose(): Promise<void> {
    const player = this._player;
    this._player = null;
    if (player !== null) await player.release();
  }
}
