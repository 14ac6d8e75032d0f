// A browser recording's file is finished (duration and index) after its stop has answered: the finishing takes
// longer the longer the recording, and the stop must answer within the recorder's step limit. Each step of a
// finishing leaves a whole file (the cues appended before the head names them; a rewritten copy put in place by
// one rename), so a single read sees a file that plays; whatever reads the file in many looks, or should see its
// duration, waits here first.

const running = new Map<string, Promise<void>>();

/** Runs `finish` for the file at `path` in the background; its failure leaves the file as it was written. */
export function finishRecordingLater(path: string, finish: () => Promise<unknown>): void {
  const done = (running.get(path) ?? Promise.resolve()).then(finish).then(
    () => undefined,
    () => undefined,
  );
  running.set(path, done);
  void done.then(() => {
    if (running.get(path) === done) running.delete(path);
  });
}

/** Settles once no finishing runs on the file at `path` (at once for a file no browser recording wrote). */
export function whenRecordingFinished(path: string): Promise<void> {
  return running.get(path) ?? Promise.resolve();
}
