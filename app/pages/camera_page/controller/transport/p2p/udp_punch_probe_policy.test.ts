/*
 * Checks the punch window against a table of device types: the prefix `QM-` counts only in
 * capitals and at the start of the trimmed type, and a missing type gets 10 s.
 */
import { describe, expect, it } from 'vitest';
import { UdpPunchProbePolicy } from './udp_punch_probe_policy.ts';

describe('UdpPunchProbePolicy', () => {
  it.each([
    { type: 'QM-R41', ms: 7_000 },
    { type: '  QM-C10 ', ms: 7_000 },
    { type: 'qm-R41', ms: 10_000 },
    { type: 'XQM-R41', ms: 10_000 },
    { type: '', ms: 10_000 },
    { type: null, ms: 10_000 },
    { type: undefined, ms: 10_000 },
  ])('gives $type a window of $ms ms', ({ type, ms }) => {
    expect(UdpPunchProbePolicy.timeoutForDeviceType(type)).toBe(ms);
  });
});
