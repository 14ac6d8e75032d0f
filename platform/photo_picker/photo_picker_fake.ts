import type { PhotoPickerPort } from './photo_picker_port.ts';

export interface PhotoPickerCall {
  readonly kind: 'several' | 'one';
  /** The limit asked for; 1 for a single pick. */
  readonly limit: number;
}

/**
 * A gallery whose user picks the scripted fixture files: each pick takes the next answer of `answers` (empty
 * once they ran out: the user cancelled). Like some phone pickers it can ignore the limit; it can also fail or
 * stay open until the test lets it answer.
 */
export class FakePhotoPicker implements PhotoPickerPort {
  readonly calls: PhotoPickerCall[] = [];
  readonly answers: string[][] = [];
  ignoresLimit = false;
  failure: Error | null = null;
  /** While set, picks wait until `release` is called. */
  holdOpen = false;
  private _waiting: Array<() => void> = [];

  /** The user's next pick: these paths. */
  willPick(...paths: string[]): this {
    this.answers.push(paths);
    return this;
  }

  release(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const go of waiting) go();
  }

  async pickImages({ limit }: { limit: number }): Promise<string[]> {
    this.calls.push({ kind: 'several', limit });
    const picked = await this._next();
    return this.ignoresLimit ? picked : picked.slice(0, Math.max(0, limit));
  }

  async pickImage(): Promise<string | null> {
    this.calls.push({ kind: 'one', limit: 1 });
    return (await this._next())[0] ?? null;
  }

  private async _next(): Promise<string[]> {
    if (this.holdOpen) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failure) throw this.failure;
    return this.answers.shift() ?? [];
  }
}
