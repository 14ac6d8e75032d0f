// A push client that a test drives: it keeps its listeners and delivers what the test injects.
import type { ChinaPush, ChinaPushClickListener, ChinaPushForegroundListener } from './china_push.ts';

export class FakeChinaPush implements ChinaPush {
  initCount = 0;
  logEnabled = false;
  registrationId = '';
  /** When set, `init` fails with it. */
  initFailure: Error | null = null;
  clickListener: ChinaPushClickListener | null = null;
  foregroundListener: ChinaPushForegroundListener | null = null;

  async init(): Promise<void> {
    this.initCount++;
    if (this.initFailure) throw this.initFailure;
  }

  async enableLog(): Promise<void> {
    this.logEnabled = true;
  }

  setClickListener(listener: ChinaPushClickListener): void {
    this.clickListener = listener;
  }

  setForegroundListener(listener: ChinaPushForegroundListener): void {
    this.foregroundListener = listener;
  }

  async getRegistrationId(): Promise<string> {
    return this.registrationId;
  }

  /** A tap on one of the client's notifications; false when no listener is set. */
  click(data: unknown): boolean {
    this.clickListener?.(data);
    return this.clickListener !== null;
  }

  /** A push that arrives while the app runs; false when no listener is set. */
  foreground(data: unknown): boolean {
    this.foregroundListener?.(data);
    return this.foregroundListener !== null;
  }
}
