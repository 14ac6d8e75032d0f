/*
 * Checks that a browser's main process is told from its helpers by command line alone: the marker
 * must be there and a `--type=` argument must not.
 */
import { describe, expect, it } from 'vitest';
import { isMainProcessOf } from './process_meter.ts';

const MARKER = '--user-data-dir=/tmp/bench-chromium-5rpyxt';
/**
 * Each argument ends in NUL, the last one too: `nul('a', 'b')` gives `a\0b\0`.
 */
const nul = (...args: string[]) => `${args.join('\0')}\0`;

describe('isMainProcessOf', () => {
  it.each([
    ['the browser', nul('/usr/lib/chromium/chromium', '--headless', MARKER, '--remote-debugging-pipe'), true],
    ['its zygote', nul('/usr/lib/chromium/chromium', '--type=zygote', MARKER), false],
    // A renderer forked from the zygote: one string, arguments apart by spaces.
    ['a renderer forked from the zygote', `/usr/lib/chromium/chromium --type=renderer ${MARKER} --lang=zh-CN\0`, false],
    ['another profile', nul('/usr/lib/chromium/chromium', '--user-data-dir=/tmp/bench-chromium-other'), false],
  ])('%s', (_, cmdline, main) => {
    expect(isMainProcessOf(cmdline, MARKER)).toBe(main);
  });
});
