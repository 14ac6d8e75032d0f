import { isLaunchable, type UrlLauncherPort } from './url_launcher_port.ts';

/** Records what was opened; can refuse to open, to have no handler, or fail. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  readonly attempts: string[] = [];
  /** How many of the next `openExternal` calls answer "not opened". */
  refuseNext = 0;
  /** False: no application can open anything (no browser installed). */
  hasHandler = true;
  failure: Error | null = null;

  async openExternal(url: string): Promise<boolean> {
    this.attempts.push(url);
    if (this.failure) throw this.failure;
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return false;
    }
    if (!this.hasHandler || !isLaunchable(url)) return false;
    this.opened.push(url);
    return true;
  }

  async canOpen(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.hasHandler && isLaunchable(url);
  }
}
