// The hub's two gates, bound at start-up and read both by the hub and by its remote half when that loads.
import { askGate } from './crash_text.ts';

type Gate = (() => unknown) | null;

let remoteGate: Gate = null;
let sentryGate: Gate = null;

export const CrashHubGates = {
  bind(remote: Gate, sentryReady: Gate): void {
    remoteGate = remote;
    sentryGate = sentryReady;
  },
  get canReportRemote(): boolean {
    return askGate(remoteGate);
  },
  get sentryReady(): boolean {
    return askGate(sentryGate);
  },
};
