// Whether an attempt of the start-up configuration fetch is running: the background language check waits for
// none to be, so the two never ask the language endpoint at once.
let attemptInFlight = false;

export const StartupConfigState = {
  get attemptInFlight(): boolean {
    return attemptInFlight;
  },
  set attemptInFlight(value: boolean) {
    attemptInFlight = value;
  },
};
