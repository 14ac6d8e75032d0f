/*
 * Runs the phase's state machine against a written-out table. For each pair of phase and event, a
 * new LivePhase is led into the phase, given the one event, and its resulting phase and answer are
 * compared with a cell. Log lines go into a shared array, so a refusal can be matched with its log
 * entry. Two further tests cover marks the highest-wins reading can hide: one set by a refused
 * event, and the flags behind the getters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogWriter } from '../../../../utils/src/log/com_log_utils.ts';
import { LivePhase, type LivePhaseEvent, type LivePhaseName, livePhaseEvents, livePhaseNames } from './live_phase.ts';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The mock pushes to whatever array `lines` names at that moment, so replacing the array in
  // `fresh` is enough to start a clean capture.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

/** The events that lead a fresh phase into each phase. */
const reach: Record<LivePhaseName, readonly LivePhaseEvent[]> = {
  idle: [],
  connecting: ['connect'],
  playing: ['connect', 'play'],
  reconnecting: ['reconnect'],
  switching: ['switch'],
  closing: ['close'],
  closed: ['dispose'],
};

// The phase after each event, in the order of the columns; a leading "!" marks a refused event.
const columns: readonly LivePhaseEvent[] = [
  'connect',
  'play',
  'stop',
  'reconnect',
  'reconnectEnd',
  'switch',
  'switchEnd',
  'close',
  'closeEnd',
  'exitRun',
  'exitRunEnd',
  'failureExit',
  'failureExitEnd',
  'dispose',
];
/**
 * Cells are matched to `columns` by position, so reordering either one breaks every row. In the
 * closing row the sixth cell, for `switch`, reads switching: the closing mark stays set, but
 * switching ranks above it. The ninth, for `closeEnd`, reads idle, since no other mark is left.
 */
const table: Record<LivePhaseName, string> = {
  idle: 'connecting playing idle reconnecting idle switching idle closing idle closing idle closing idle closed',
  connecting:
    'connecting playing connecting reconnecting connecting switching connecting closing connecting closing connecting closing connecting closed',
  playing:
    'playing playing idle reconnecting playing switching playing closing playing closing playing closing playing closed',
  reconnecting:
    'reconnecting reconnecting reconnecting !reconnecting idle switching reconnecting closing reconnecting closing reconnecting closing reconnecting closed',
  switching:
    'switching switching switching switching switching !switching idle switching switching switching switching switching switching closed',
  closing:
    'closing !closing closing !closing closing switching closing closing idle closing closing closing closing closed',
  closed: '!closed !closed closed !closed closed !closed closed closed closed closed closed !closed closed closed',
};

/**
 * Emptying the log comes last, so that nothing logged on the way into the phase counts as the
 * tested event's refusal.
 */
const fresh = (from: LivePhaseName) => {
  const phase = new LivePhase('T');
  for (const event of reach[from]) phase.apply(event);
  lines = [];
  return phase;
};

describe('the live phase', () => {
  it('the table has a row for every phase and a column for every event', () => {
    // Sorting works in place, hence the copies: sorting `columns` itself would shift the events
    // away from their cells.
    expect(Object.keys(table).sort()).toEqual([...livePhaseNames].sort());
    expect([...columns].sort()).toEqual([...livePhaseEvents].sort());
  });

  for (const from of livePhaseNames) {
    it(`from ${from}, every event leads where the table says and only refused ones are logged`, () => {
      expect(fresh(from).phase).toBe(from);
      const cells = table[from].split(' ');
      const got = columns.map((event) => {
        // Each event gets its own phase, because marks left by an earlier event would change the
        // outcome.
        const phase = fresh(from);
        const allowed = phase.apply(event);
        const logged = lines.some((l) => l.includes(`LivePhase refused event=${event} phase=${from}`));
        // Checks both directions: a refused event must be logged, and an allowed one must not be.
        expect(logged).toBe(!allowed);
        return (allowed ? '' : '!') + phase.phase;
      });
      expect(got).toEqual(cells);
    });
  }

  it('a refused event still leaves its mark, as the step always did', () => {
    const closing = fresh('closing');
    // The refused play sets its mark while closing hides it. Once `closeEnd` clears the closing
    // mark, playing is the highest one left.
    closing.apply('play');
    closing.apply('closeEnd');
    expect([closing.phase, closing.liveStarted]).toEqual(['playing', true]);
    const closed = fresh('closed');
    closed.apply('reconnect');
    expect([closed.phase, closed.reconnectRunning]).toEqual(['closed', true]);
  });

  it('the old flags read the marks each event sets and clears', () => {
    // The getters stand in the same order as the event pairs below, so pair i must raise flag i.
    const flags = (p: LivePhase) => [
      p.liveStarted,
      p.liveClosing,
      p.reconnectRunning,
      p.switchInProgress,
      p.exitRunning,
      p.failureExitActive,
    ];
    const phase = new LivePhase('T');
    const seen = (
      [
        ['play', 'stop'],
        ['close', 'closeEnd'],
        ['reconnect', 'reconnectEnd'],
        ['switch', 'switchEnd'],
        ['exitRun', 'exitRunEnd'],
        ['failureExit', 'failureExitEnd'],
      ] as const
    ).map(([on, off], i) => {
      phase.apply(on);
      const set = flags(phase);
      phase.apply(off);
      // Gives the first raised flag, how many are raised, whether one survives the end event, and
      // the pair's own index. For `close` that is [1, 1, false, 1].
      return [set.findIndex(Boolean), set.filter(Boolean).length, flags(phase).some(Boolean), i];
    });
    expect(seen).toEqual(seen.map((_, i) => [i, 1, false, i]));
  });
});
