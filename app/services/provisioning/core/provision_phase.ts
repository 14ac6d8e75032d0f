// Stand-in of the provisioning phases, with the one test the app shell needs: whether a run is under way.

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

  private constructor(readonly name: string) {}

  /** Every phase but idle, Wi-Fi input, success and failure. */
  get isActive(): boolean {
    return !['idle', 'inputWifi', 'success', 'failed'].includes(this.name);
  }

  toString(): string {
    return 'ProvisionPhase.' + this.name;
  }
}
