// Run in a child Node process (vitest keeps its own uncaught-error listeners, which a test in its process
// must not disturb): raises one rejection nobody awaits, one throw in a timer callback and one render error,
// with the hub's handlers in place through the Node error-events binding and the root's boundary, and prints
// what reached the hub as one JSON line. With the argument "unhandled" the runtime handler declines instead.
import { Window } from 'happy-dom';
import { NodeErrorEvents } from '../../../../platform/error_events/error_events_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { appLogWriter } from '../log/com_log_utils.ts';
import { CrashReportHub, handleError } from './crash_report_hub.ts';

interface Reached {
  error: string;
  fatal: boolean;
  componentStack: string | null;
}

const mode = process.argv[2] ?? 'handled';
const reached: Reached[] = [];
/** Errors the declining handler saw (mode "unhandled"). */
const declined: string[] = [];
const logLines: string[] = [];

const window = new Window({ url: 'http://localhost/' });
Object.assign(globalThis, { window, document: window.document, navigator: window.navigator });
window.document.body.innerHTML = '<div id="root"></div>';

appLogWriter().add = (_file: string, line: string) => {
  logLines.push(line);
};
Platform.install({ errorEvents: new NodeErrorEvents() });

const report = CrashReportHub.report.bind(CrashReportHub);
CrashReportHub.report = (error, stack, fatal, details) => {
  reached.push({ error: String(error), fatal, componentStack: details?.componentStack ?? null });
  report(error, stack, fatal, details);
};

function Broken(): never {
  throw new Error('render failed');
}

const expected = 3;
const deadline = Date.now() + 5_000;

function finish(): void {
  process.stdout.write(
    JSON.stringify({ reached, declined, hubLines: logLines.filter((l) => l.includes('[CrashReportHub]')) }),
  );
  process.stdout.write('\n');
  void window.happyDOM.close().finally(() => process.exit());
}

function waitForAll(): void {
  if (reached.length + declined.length >= expected || Date.now() > deadline) {
    // One more turn, so that a second delivery of any of them would show.
    setTimeout(finish, 50);
    return;
  }
  setTimeout(waitForAll, 10);
}

handleError(async () => {
  if (mode === 'unhandled') {
    Platform.errorEvents.setHandler((error) => {
      declined.push(String(error));
      return false;
    });
  }
  const { runApp } = await import('../../../../toolkit/run_app.tsx');
  const root = runApp(<Broken />);
  setTimeout(() => {
    throw new Error('timer callback failed');
  }, 0);
  void Promise.reject(new Error('nobody awaited this'));
  setTimeout(() => root.unmount(), 20);
  waitForAll();
});
