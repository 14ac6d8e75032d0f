import { PermissionStatus, type RuntimePermission, type RuntimePermissionPort } from './runtime_permission_port.ts';

/**
 * A phone's permission service: a status per permission (denied until set), a dialog whose answer is scripted per
 * permission (by default the user refuses; a refusal after a first one without rationale stays denied), the
 * rationale the system would show, dialogs that never answer, and failures of any call.
 */
export class FakeRuntimePermission implements RuntimePermissionPort {
  private readonly _status = new Map<RuntimePermission, PermissionStatus>();
  private readonly _answers = new Map<RuntimePermission, PermissionStatus>();
  private readonly _rationale = new Map<RuntimePermission, boolean>();
  /** Every dialog shown, in order. */
  readonly dialogs: RuntimePermission[] = [];
  /** Permissions whose dialog stays open until `answerHeld`. */
  readonly held = new Set<RuntimePermission>();
  private readonly _waiting: Array<{ permission: RuntimePermission; resolve: (s: PermissionStatus) => void }> = [];
  appSettingsOpened = 0;
  /** False: the app's settings page cannot be opened. */
  appSettingsOpen = true;
  statusFailure: Error | null = null;
  requestFailure: Error | null = null;
  rationaleFailure: Error | null = null;

  set(permission: RuntimePermission, status: PermissionStatus): this {
    this._status.set(permission, status);
    return this;
  }

  /** What the user picks in the next dialogs of `permission`. */
  answer(permission: RuntimePermission, status: PermissionStatus): this {
    this._answers.set(permission, status);
    return this;
  }

  rationale(permission: RuntimePermission, shows: boolean): this {
    this._rationale.set(permission, shows);
    return this;
  }

  /** Answers the held dialogs of `permission` with its scripted answer. */
  answerHeld(permission: RuntimePermission): void {
    for (const waiting of this._waiting.filter((w) => w.permission === permission)) {
      this._waiting.splice(this._waiting.indexOf(waiting), 1);
      waiting.resolve(this._decide(permission));
    }
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (this.statusFailure) throw this.statusFailure;
    return this._status.get(permission) ?? PermissionStatus.denied;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (this.requestFailure) throw this.requestFailure;
    this.dialogs.push(permission);
    if (this.held.has(permission)) {
      return new Promise((resolve) => this._waiting.push({ permission, resolve }));
    }
    return this._decide(permission);
  }

  async shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    if (this.rationaleFailure) throw this.rationaleFailure;
    return this._rationale.get(permission) ?? false;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.appSettingsOpen) return false;
    this.appSettingsOpened++;
    return true;
  }

  private _decide(permission: RuntimePermission): PermissionStatus {
    const current = this._status.get(permission) ?? PermissionStatus.denied;
    // A granted or restricted permission shows no dialog; the system answers what it has.
    if (current === PermissionStatus.granted || current === PermissionStatus.restricted) return current;
    const answer = this._answers.get(permission) ?? PermissionStatus.denied;
    this._status.set(permission, answer);
    return answer;
  }
}
