// The errors of a call refused before it reaches the player, apart from the player's own types so that the
// process-wide plug-in channel, built at start, does not bring them in.

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

/** A call given a value it cannot take. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    message: string,
    readonly invalidValue?: unknown,
    readonly argumentName?: string,
  ) {
    super(message);
  }
}
