/*
 * Runs the relay entry decision against a table of cases, with in-memory callbacks in place of
 * cloud, socket and camera. A row states only what departs from the defaults, which the test body
 * fills in. The callbacks record the switch requests and fresh reads, and these are checked along
 * with the returned lens and handshake flag.
 */
import { describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../../../../config/camera_types.ts';
import { restoreRelayLensForEnter } from './dual_lens_relay_restore.ts';

const { main, secondary } = DualLiveLens;

describe('the relay entry decision', () => {
  it.each([
    { case: 'the saved lens is the reported one', reported: secondary, preferred: secondary, switched: [] },
    { case: 'the handshake reaches the saved lens', preferred: secondary, switchOk: true, result: [true, secondary] },
    {
      case: 'a failed handshake, then a fresh read of the second lens',
      preferred: secondary,
      fresh: secondary,
      result: [false, secondary],
      reads: 1,
    },
    { case: 'a failed handshake, then a fresh read of nothing', preferred: secondary, result: [false, main], reads: 1 },
    {
      case: 'a saved second lens without a relay address of its own',
      preferred: secondary,
      usable: [main],
      switched: [],
      result: [false, main],
    },
    {
      case: 'a reported lens without a relay address starts from the first',
      reported: secondary,
      preferred: main,
      usable: [main],
      switched: [],
      result: [false, main],
    },
    { case: 'no control (a read-only share)', preferred: secondary, canControl: false, switched: [] },
    {
      case: 'the session went away during the switch',
      preferred: secondary,
      switchOk: true,
      currentAfterSwitch: false,
      result: [false, main],
    },
  ])('$case', async (row) => {
    const switched: DualLiveLens[] = [];
    let reads = 0;
    let current = true;
    // With only main usable, a reported secondary falls back to main; a preferred main then equals
    // the start, so no switch is requested.
    const usable = row.usable ?? [main, secondary];
    const result = await restoreRelayLensForEnter({
      canControl: row.canControl ?? true,
      canUse: (lens) => usable.includes(lens),
      isCurrent: () => current,
      preferred: row.preferred,
      freshRead: async () => {
        reads++;
        return row.fresh ?? null;
      },
      reported: row.reported ?? main,
      switchTo: async (lens) => {
        switched.push(lens);
        // Ends the session while the switch still answers true: success alone must not yield the
        // preferred lens, so the result stays [false, main] without a fresh read.
        if (row.currentAfterSwitch === false) current = false;
        return row.switchOk ?? false;
      },
    });
    const expected = row.result ?? [false, row.reported ?? main];
    expect([result.handshakeReady, result.lens]).toEqual(expected);
    // A row that omits `switched` expects exactly one request, for its preferred lens; rows that
    // forbid switching must give an empty list.
    expect(switched).toEqual(row.switched ?? [row.preferred]);
    // A fresh read only after a switch that did not reach the lens, while still current.
    expect(reads).toBe(row.reads ?? 0);
  });
});
