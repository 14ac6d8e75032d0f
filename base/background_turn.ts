// Work that nobody on screen is waiting for (a poll's reply) takes its turn behind what the page is about to show,
// where the engine can rank tasks; elsewhere it waits one task.

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** The longest a background turn waits: a page that is never idle must not hold the work back for good. */
export const BACKGROUND_TURN_CAP_MS = 500;

/** Settles at the engine's next background-priority turn, or after `BACKGROUND_TURN_CAP_MS` at the latest. */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  const postTask = scheduler?.postTask;
  if (typeof postTask !== 'function') return nextTask();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(cap);
      resolve();
    };
    const cap = setTimeout(done, BACKGROUND_TURN_CAP_MS);
    postTask.call(scheduler, () => {}, { priority: 'background' }).then(done, done);
  });
}

/**
 * The next task: Node's own turn where there is one, else a message to itself (a port costs Node more than the
 * turn); a timer would be clamped, and stopped by a test's fake clock.
 */
function nextTask(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
