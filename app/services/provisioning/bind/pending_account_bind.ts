// A bind request whose outcome is not confirmed yet, tied to the account that sent it.

export class PendingAccountBind {
  constructor(
    readonly uid: string,
    readonly userId: string,
    /** The advertising owner key at request time: server, user id and account. */
    readonly ownerKey: string,
    /** The sign-out generation at request time. */
    readonly logoutGeneration: number,
    /** Epoch milliseconds; the request time plus 60 seconds. */
    readonly deadline: number,
  ) {
    Object.freeze(this);
  }

  /** Same device and same account, whatever the deadline. */
  sameRequestAs(other: { uid: string; userId: string; ownerKey: string; logoutGeneration: number }): boolean {
    return (
      this.uid === other.uid &&
      this.userId === other.userId &&
      this.ownerKey === other.ownerKey &&
      this.logoutGeneration === other.logoutGeneration
    );
  }
}
