/*
 * Turns the outcome of a report into a single log line of space-separated name=value parts. The
 * user, event type, collect level and environment are written every time, the other parts only
 * when they have something to show.
 */
import type { CrashLevel } from '../../../platform/crash_report/crash_report_port.ts';

export interface SentryDiagLogParts {
  action: 'skip' | 'sent' | 'send_failed';
  eventType: string;
  rateUser: string;
  collectLevel: string;
  environment: string;
  eventId?: string | null;
  level?: CrashLevel;
  errorCode?: string | null;
  extraTags?: Readonly<Record<string, string>>;
  contexts?: Readonly<Record<string, unknown>>;
  onceKey?: string | null;
  reason?: string | null;
}

function field(map: unknown, key: string): unknown {
  // typeof null is also 'object', hence the separate test. Anything without keys gives undefined
  // instead of throwing.
  return map !== null && typeof map === 'object' ? (map as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** One line that says what the service did with a report, in a fixed order of parts. */
export function formatDiagLog(p: SentryDiagLogParts): string {
  let line = p.action;
  // The text 'null' counts as no id, just like an empty one.
  if (p.eventId && p.eventId !== 'null') line += ' event.id=' + p.eventId;
  line += ' user.id=' + p.rateUser;
  line += ' tags[diag_code]=' + p.rateUser;
  line += ' tags[event_type]=' + p.eventType;
  line += ' tags[collect_level]=' + p.collectLevel;
  line += ' environment=' + p.environment;
  if (p.level) line += ' level=' + p.level;
  if (p.errorCode) line += ' tags[error_code]=' + p.errorCode;
  const stable = p.extraTags?.['error_code_stable'];
  if (stable) line += ' tags[error_code_stable]=' + stable;
  // The first value that is not null or undefined wins, the tag before the contexts. An empty tag
  // therefore hides a stage in the contexts, and no stage is written.
  const stage = [
    p.extraTags?.['stage'],
    field(p.contexts?.['local_net'], 'stage'),
    field(p.contexts?.['log_upload'], 'stage'),
  ].find((s) => s != null);
  if (text(stage) !== '') line += ' tags[stage]=' + text(stage);
  const provisioning = p.contexts?.['provisioning'];
  // Tests for the key, not the value: a null runId still writes the name with nothing after the
  // equals sign.
  if (provisioning !== null && typeof provisioning === 'object' && 'runId' in provisioning) {
    line += ' contexts.provisioning.runId=' + text(field(provisioning, 'runId'));
  }
  if (p.onceKey) line += ' onceKey=' + p.onceKey;
  if (p.reason) line += ' reason=' + p.reason;
  return line;
}
