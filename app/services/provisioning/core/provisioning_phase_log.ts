// The structured lines of provisioning, at debug level on the service log channels. Enumerations are written
// by member name, flags as true or false; a change whose two ends are equal writes nothing.
import { ServiceLog } from '../../../utils/src/log/service_log.ts';

/**
 * Used by every method here except decide, whose caller names the channel, and the two scan
 * methods, which write to SCAN_CHANNEL.
 */
const PHASE_CHANNEL = 'service_provision_phase';
const SCAN_CHANNEL = 'service_ble_scan';

/** A value of one of the provisioning enumerations, or a flag. */
type Named = { readonly name: string } | boolean;

/**
 * A boolean has no name property, so it is sorted out first and printed as "true" or "false"; an
 * enumeration member gives its name.
 */
function nameOf(value: Named): string {
  return typeof value === 'boolean' ? String(value) : value.name;
}

/**
 * Compares the printed names, not the objects, so a pair that would read the same on both sides of
 * the arrow counts as unchanged.
 */
function changed(from: Named, to: Named): boolean {
  return nameOf(from) !== nameOf(to);
}

export const ProvisioningPhaseLog = {
  provisionPhase(p: {
    from: Named;
    to: Named;
    runId: number;
    step: number;
    mode: Named;
    failureKind: Named;
    errorMessage?: string | null;
  }): void {
    // Only the two phases decide. A new step, failure or message under an unchanged phase writes
    // nothing, so a caller cannot use this method to report those alone.
    if (!changed(p.from, p.to)) return;
    let line = `[DeviceAddController] provision ${nameOf(p.from)} -> ${nameOf(p.to)} runId=${p.runId} step=${p.step} mode=${nameOf(p.mode)}`;
    // The kind "none" is left out, so a healthy change ends at mode=, while a failed one adds, for
    // example, " failure=bindFailed".
    if (nameOf(p.failureKind) !== 'none') line += ' failure=' + nameOf(p.failureKind);
    if (p.errorMessage !== undefined && p.errorMessage !== null && p.errorMessage !== '')
      line += ' error=' + p.errorMessage;
    ServiceLog.d(PHASE_CHANNEL, line);
  },

  waitingForInternet(from: boolean, to: boolean, runId: number, phase: Named): void {
    // Both ends are plain booleans, so they are compared directly; the phase is context and does
    // not cause a line.
    if (from === to) return;
    ServiceLog.d(
      PHASE_CHANNEL,
      `[DeviceAddController] waitingForInternet ${from} -> ${to} runId=${runId} phase=${nameOf(phase)}`,
    );
  },

  bleTransportSubstate(from: Named, to: Named, runId: number, phase: Named): void {
    if (!changed(from, to)) return;
    ServiceLog.d(
      PHASE_CHANNEL,
      `[DeviceAddController] bleSubstate ${nameOf(from)} -> ${nameOf(to)} runId=${runId} phase=${nameOf(phase)}`,
    );
  },

  /** The fallback states are written "idle", "switchingToWifi", "cleaningUp", "showingNotice", "navigating". */
  bleFallback(from: string, to: string, runId?: number | null): void {
    if (from === to) return;
    let line = `[DeviceAddController] bleFallback ${from} -> ${to}`;
    // Tested against null and undefined rather than for truth, because run id 0, the value before
    // any run has begun, must still be written as runId=0.
    if (runId !== undefined && runId !== null) line += ' runId=' + runId;
    ServiceLog.d(PHASE_CHANNEL, line);
  },

  provisionMode(from: Named, to: Named, runId: number, phase: Named): void {
    if (!changed(from, to)) return;
    ServiceLog.d(
      PHASE_CHANNEL,
      `[ProvisioningSession] mode ${nameOf(from)} -> ${nameOf(to)} runId=${runId} phase=${nameOf(phase)}`,
    );
  },

  bindGuard(from: Named, to: Named, runId: number, phase: Named): void {
    if (!changed(from, to)) return;
    ServiceLog.d(
      PHASE_CHANNEL,
      `[ProvisioningSession] bindGuard ${nameOf(from)} -> ${nameOf(to)} runId=${runId} phase=${nameOf(phase)}`,
    );
  },

  // There is no pair of ends to compare, so each call writes a line. Source "ProvisioningSession",
  // event "begin", runId 2, prevRunId 1 and phase idle give "[ProvisioningSession] run begin
  // runId=2 prevRunId=1 phase=idle". The session tests compare whole lines, so the order of the
  // parts matters.
  provisioningRun(p: {
    source: string;
    event: string;
    runId: number;
    prevRunId?: number | null;
    phase: Named;
    detail?: string | null;
  }): void {
    let line = `[${p.source}] run ${p.event} runId=${p.runId}`;
    // A previous id of 0 is a value and is written: the first run logs runId=1 prevRunId=0.
    if (p.prevRunId !== undefined && p.prevRunId !== null) line += ' prevRunId=' + p.prevRunId;
    line += ' phase=' + nameOf(p.phase);
    if (p.detail !== undefined && p.detail !== null && p.detail !== '') line += ' detail=' + p.detail;
    ServiceLog.d(PHASE_CHANNEL, line);
  },

  /** A branch a service takes or skips ("skip", "fail", "handle", "branch", "suppress_passive_prompt"). */
  decide(p: {
    channel: string;
    decision: string;
    reason: string;
    runId?: number | null;
    detail?: string | null;
  }): void {
    // The bracketed tag stays the same whatever channel the caller picks; the channel alone tells
    // the services apart.
    let line = `[DeviceAddController] ${p.decision} reason=${p.reason}`;
    if (p.runId !== undefined && p.runId !== null) line += ' runId=' + p.runId;
    if (p.detail !== undefined && p.detail !== null && p.detail !== '') line += ' detail=' + p.detail;
    ServiceLog.d(p.channel, line);
  },

  /** A screen's own state ("ProgressPage", "ScanPage"). */
  domain(domain: string, from: string, to: string): void {
    // The states come as text the screen has already formed, so plain string equality decides
    // whether there is a change.
    if (from === to) return;
    ServiceLog.d(PHASE_CHANNEL, `[${domain}] ${from} -> ${to}`);
  },

  bleScanLifecycle(from: string, to: string): void {
    if (from === to) return;
    ServiceLog.d(SCAN_CHANNEL, `lifecycle ${from} -> ${to}`);
  },

  // Events are not compared with earlier ones, so a repeated event is written again.
  bleScan(event: string, source: string, reason?: string | null, detail?: string | null): void {
    let line = `${event} source=${source}`;
    if (reason !== undefined && reason !== null) line += ' reason=' + reason;
    // The detail is added without a key, unlike in provisioningRun and decide, so a caller that
    // wants "key=value" has to pass it in that form.
    if (detail !== undefined && detail !== null) line += ' ' + detail;
    ServiceLog.d(SCAN_CHANNEL, line);
  },
};
