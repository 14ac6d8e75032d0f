// Why a live session is closed. Logs print the bare name; the full form is "ExitLiveReason.<name>".
export class ExitLiveReason {
  static readonly userAction = new ExitLiveReason('userAction');
  static readonly firmwareUpgrade = new ExitLiveReason('firmwareUpgrade');
  static readonly networkChanged = new ExitLiveReason('networkChanged');
  static readonly appPaused = new ExitLiveReason('appPaused');
  static readonly pageDispose = new ExitLiveReason('pageDispose');
  static readonly runtimeError = new ExitLiveReason('runtimeError');
  static readonly unsupportedApDoorbell = new ExitLiveReason('unsupportedApDoorbell');

  /**
   * Must stay below the constants, since static fields initialize top to bottom. A new reason has
   * to be added here too: closeAndExit looks names up in this list and falls back to runtimeError.
   */
  static readonly values: readonly ExitLiveReason[] = [
    ExitLiveReason.userAction,
    ExitLiveReason.firmwareUpgrade,
    ExitLiveReason.networkChanged,
    ExitLiveReason.appPaused,
    ExitLiveReason.pageDispose,
    ExitLiveReason.runtimeError,
    ExitLiveReason.unsupportedApDoorbell,
  ];

  /**
   * Private, so the constants above are the only instances and reasons can be compared by
   * identity.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `ExitLiveReason.${this.name}`;
  }
}
