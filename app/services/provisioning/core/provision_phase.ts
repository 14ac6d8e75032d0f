// The shared vocabulary of a provisioning run: its phases with the one rule of which move is allowed, the two
// ways of reaching a camera, what a retry starts again, and the guard a running bind holds.

export class ProvisionPhase {
  static readonly idle = new ProvisionPhase('idle');
  static readonly inputWifi = new ProvisionPhase('inputWifi');
  static readonly sendCredentials = new ProvisionPhase('sendCredentials');
  static readonly waitRouter = new ProvisionPhase('waitRouter');
  static readonly checkEligibility = new ProvisionPhase('checkEligibility');
  static readonly pollOnline = new ProvisionPhase('pollOnline');
  static readonly bindAccount = new ProvisionPhase('bindAccount');
  static readonly success = new ProvisionPhase('success');
  static readonly failed = new ProvisionPhase('failed');

  static readonly values: readonly ProvisionPhase[] = [
    ProvisionPhase.idle,
    ProvisionPhase.inputWifi,
    ProvisionPhase.sendCredentials,
    ProvisionPhase.waitRouter,
    ProvisionPhase.checkEligibility,
    ProvisionPhase.pollOnline,
    ProvisionPhase.bindAccount,
    ProvisionPhase.success,
    ProvisionPhase.failed,
  ];

  private constructor(readonly name: string) {}

  /** From the credentials send to the bind: a run is under way. */
  get isActive(): boolean {
    return activePhases.has(this.name);
  }

  /** While a run is under way its credentials, network handling and routes stay as they are. */
  get isCredentialLocked(): boolean {
    return this.isActive;
  }

  toString(): string {
    return 'ProvisionPhase.' + this.name;
  }
}

const activePhases = new Set(['sendCredentials', 'waitRouter', 'checkEligibility', 'pollOnline', 'bindAccount']);

const forward: ReadonlyMap<ProvisionPhase, readonly ProvisionPhase[]> = new Map([
  [ProvisionPhase.idle, [ProvisionPhase.sendCredentials]],
  [ProvisionPhase.inputWifi, [ProvisionPhase.sendCredentials]],
  [ProvisionPhase.sendCredentials, [ProvisionPhase.waitRouter, ProvisionPhase.checkEligibility]],
  [ProvisionPhase.waitRouter, [ProvisionPhase.checkEligibility]],
  [ProvisionPhase.checkEligibility, [ProvisionPhase.pollOnline]],
  [ProvisionPhase.pollOnline, [ProvisionPhase.bindAccount]],
  [ProvisionPhase.bindAccount, [ProvisionPhase.success]],
  [ProvisionPhase.success, []],
  [
    ProvisionPhase.failed,
    [
      ProvisionPhase.sendCredentials,
      ProvisionPhase.checkEligibility,
      ProvisionPhase.pollOnline,
      ProvisionPhase.bindAccount,
    ],
  ],
]);

export const ProvisionPhaseRules = {
  /**
   * Staying, going back to idle or the Wi-Fi input, and failing are always allowed; otherwise a run moves one
   * step forward, and a failed run is re-entered only where a retry may start.
   */
  canTransitionTo(from: ProvisionPhase, to: ProvisionPhase): boolean {
    if (to === from || to === ProvisionPhase.idle || to === ProvisionPhase.inputWifi || to === ProvisionPhase.failed) {
      return true;
    }
    return forward.get(from)?.includes(to) ?? false;
  },
};

export class ProvisionMode {
  static readonly bluetooth = new ProvisionMode('bluetooth');
  /** Over the camera's own hotspot. */
  static readonly wifi = new ProvisionMode('wifi');

  private constructor(readonly name: string) {}

  toString(): string {
    return 'ProvisionMode.' + this.name;
  }
}

export class ProvisionRetryScope {
  /** Poll the online state again, then bind. */
  static readonly online = new ProvisionRetryScope('online');
  static readonly bind = new ProvisionRetryScope('bind');
  /** The whole flow again. */
  static readonly full = new ProvisionRetryScope('full');

  private constructor(readonly name: string) {}

  toString(): string {
    return 'ProvisionRetryScope.' + this.name;
  }
}

export class BindPipelineGuard {
  static readonly idle = new BindPipelineGuard('idle');
  /** A pipeline owns the run; a second start is refused. */
  static readonly bindingActive = new BindPipelineGuard('bindingActive');
  /** A bind's success is being finalised; the add-device routes stay held. */
  static readonly finishingSuccess = new BindPipelineGuard('finishingSuccess');

  private constructor(readonly name: string) {}

  toString(): string {
    return 'BindPipelineGuard.' + this.name;
  }
}
