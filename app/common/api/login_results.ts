// The small results of the account calls.
import type { ErrorEntity } from '../../request/error_entity.ts';

/** The outcome of a guest registration. */
export class GuestAccountResult {
  constructor(
    readonly success: boolean,
    /** The new guest account; empty on failure. */
    readonly account: string,
    readonly error: ErrorEntity | null,
  ) {}
}

/** `unavailable`: the check itself failed. */
export const AccountExistResult = { exists: 'exists', notExists: 'notExists', unavailable: 'unavailable' } as const;
export type AccountExistResult = (typeof AccountExistResult)[keyof typeof AccountExistResult];

export const ValidateCodeResult = { valid: 'valid', invalid: 'invalid', unavailable: 'unavailable' } as const;
export type ValidateCodeResult = (typeof ValidateCodeResult)[keyof typeof ValidateCodeResult];

/** The answer of a delete or export request: the text to show and whether it succeeded. */
export interface AccountActionResult {
  readonly message: string;
  readonly success: boolean;
}
