// The zone every test runs in, unit tests and journeys (Node and the Chromium it starts) alike: one away from UTC
// (and without summer time), so a day or an hour read in UTC where the phone's was meant shows. A test that needs
// another zone sets its own.
export const TEST_TIME_ZONE = 'Asia/Shanghai';

/** Puts the test run in the test zone; read by the processes it starts, and by Node's own clock at once. */
export function enterTestTimeZone(env: NodeJS.ProcessEnv = process.env): void {
  env.TZ = TEST_TIME_ZONE;
}
