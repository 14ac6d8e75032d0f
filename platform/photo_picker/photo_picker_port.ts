/**
 * The phone's photo gallery. What the user picks is copied into the app's temporary folder, so the answers are
 * file paths the files port reads. A cancelled pick answers nothing; a platform failure rejects.
 */
export interface PhotoPickerPort {
  /** Several pictures in the user's order; `limit` is a request the platform's picker may not honour. */
  pickImages(options: { limit: number }): Promise<string[]>;
  /** One picture, or null. */
  pickImage(): Promise<string | null>;
}
