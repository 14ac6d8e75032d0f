/** The on-screen box a share sheet is anchored to, in screen coordinates. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One file handed to the system share sheet, unchanged. */
export interface ShareFileRequest {
  readonly path: string;
  /** Null: the share sheet decides by itself. */
  readonly mimeType: string | null;
  readonly origin: ShareOrigin | null;
}

/**
 * What the share sheet reported: the target's raw activity text ("" when it names none) and the outcome;
 * `downloaded` where the platform has no share sheet and offered the file as a download instead.
 */
export interface ShareOutcome {
  readonly raw: string;
  readonly status: 'success' | 'dismissed' | 'downloaded';
}

/** The platform has no share sheet that takes files; `shareFile` rejects with it. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
  constructor() {
    super('Share unavailable');
  }
}

/** The system share sheet. */
export interface SharePort {
  /** Offers the file; rejects with `ShareUnavailableError` where nothing can share it, or with the sheet's failure. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}
