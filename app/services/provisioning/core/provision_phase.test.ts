/*
 * Checks the phase rule over the full square of phases, 9 by 9 or 81 moves, against a hand-written
 * table of forward steps, so forbidden moves are tested as well as allowed ones.
 */
import { describe, expect, it } from 'vitest';
import { ProvisionPhase, ProvisionPhaseRules } from './provision_phase.ts';

const P = ProvisionPhase;

// Besides staying, idle, inputWifi and failed, which every phase may move to.
const forward: Record<string, string[]> = {
  idle: ['sendCredentials'],
  inputWifi: ['sendCredentials'],
  sendCredentials: ['waitRouter', 'checkEligibility'],
  waitRouter: ['checkEligibility'],
  checkEligibility: ['pollOnline'],
  pollOnline: ['bindAccount'],
  bindAccount: ['success'],
  success: [],
  failed: ['sendCredentials', 'checkEligibility', 'pollOnline', 'bindAccount'],
};

const everyMove = P.values.flatMap((from) => P.values.map((to) => [from, to] as const));

describe('phase rule', () => {
  it.each(everyMove)('%s -> %s', (from, to) => {
    // For example failed to pollOnline is allowed by the table, while failed to waitRouter is in
    // neither list and must be refused.
    const allowed = to === from || [P.idle, P.inputWifi, P.failed].includes(to) || forward[from.name].includes(to.name);
    expect(ProvisionPhaseRules.canTransitionTo(from, to)).toBe(allowed);
  });

  it('locks the credentials exactly while a run is under way', () => {
    const locked = P.values.filter((p) => p.isCredentialLocked).map((p) => p.name);
    // toEqual compares order too, so this list follows the order of P.values.
    expect(locked).toEqual(['sendCredentials', 'waitRouter', 'checkEligibility', 'pollOnline', 'bindAccount']);
    expect(P.values.filter((p) => p.isActive).map((p) => p.name)).toEqual(locked);
    expect(String(P.waitRouter)).toBe('ProvisionPhase.waitRouter');
  });
});
