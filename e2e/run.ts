import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './browser.ts';

// `npm run test:e2e`: the browser journeys, with any extra arguments passed on to Vitest.
const vitest = join(REPO_ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: REPO_ROOT,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
