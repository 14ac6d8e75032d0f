/** A flag that turns true once `done` has settled, for tests that check a wait has not ended too early. */
export function settledFlag(done: Promise<void>): { settled: boolean } {
  const flag = { settled: false };
  void done.then(() => {
    flag.settled = true;
  });
  return flag;
}
