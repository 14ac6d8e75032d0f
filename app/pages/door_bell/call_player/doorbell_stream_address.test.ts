/*
 * Checks which stream addresses a call may play, given the relay text of its device's record: each
 * row expects either the unchanged address or null.
 */
import { describe, expect, it } from 'vitest';
import { doorbellCallAddress } from './doorbell_stream_address.ts';

describe("a call's address against its device's relay", () => {
  // A relay without a port means 554, so a bare host matches the second row but not the fourth,
  // whose address uses 8554.
  it.each([
    ['rtsp://127.0.0.1:554/rtp/00000004', '127.0.0.1:554', true],
    ['rtsp://127.0.0.1:554/rtp/00000004', '127.0.0.1', true],
    ['rtsp://Relay.Example:8554/rtp/00000004', 'relay.example:8554', true],
    ['rtsp://127.0.0.1:8554/rtp/00000004', '127.0.0.1', false],
    ['rtsp://127.0.0.1:554/rtp/00000004', '127.0.0.2:554', false],
    ['rtsp://127.0.0.1:554/rtp/00000004', '', false],
    ['rtsp://127.0.0.1:554/rtp/00000004', null, false],
    ['rtsp://127.0.0.1:554/rtp/00000004', '127.0.0.1:554/x', false],
    ['rtsp://192.168.1.1/live', '192.168.1.1', false],
    ['rtsp://user@127.0.0.1:554/rtp/00000004', '127.0.0.1:554', false],
  ])('%s on a record relay of %j plays: %s', (text, relay, plays) => {
    expect(doorbellCallAddress(text, relay)?.url ?? null).toBe(plays ? text : null);
  });
});
