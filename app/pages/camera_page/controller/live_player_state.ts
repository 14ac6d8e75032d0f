// What the live session reads of its player until the player facade is wired in: the player's states, in the
// player's own order, and its current value's state.
export type LivePlayerState =
  | 'idle'
  | 'initialized'
  | 'asyncPreparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

export interface LivePlayerView {
  readonly value: { readonly state: LivePlayerState };
}

/** The state's text form in log lines. */
export function livePlayerStateText(state: LivePlayerState): string {
  return 'KwipState.' + state;
}
