// The messages between the browser's media tool and devkit's media-tool gateway, one socket per session or probe.
// Text frames carry JSON; a binary frame carries one file's bytes and follows the message that announces it.
//   page -> gateway: {"type":"run",arguments,inputs,outputs} then one binary frame per input, in order;
//                    {"type":"probe",input} then the input's bytes; {"type":"cancel"} at any time.
//   gateway -> page: {"type":"statistics",timeMs}; {"type":"output",index} then the output's bytes;
//                    {"type":"done",returnCode,logs} last; {"type":"probe",duration} answers a probe.
import { parseJson } from '../../base/json_text.ts';
import type { MediaToolReturnCode } from './media_tool_port.ts';

export interface RunMessage {
  type: 'run';
  arguments: string[];
  inputs: string[];
  outputs: string[];
}

export interface ProbeMessage {
  type: 'probe';
  input: string;
}

export type PageMessage = RunMessage | ProbeMessage | { type: 'cancel' };

export type GatewayMessage =
  | { type: 'statistics'; timeMs: number }
  | { type: 'output'; index: number }
  | { type: 'done'; returnCode: MediaToolReturnCode; logs: string[] }
  | { type: 'probe'; duration: string | null };

const returnCodes: readonly string[] = ['success', 'cancel', 'failure'];

function objectOf(text: string): Record<string, unknown> | null {
  try {
    const value = parseJson(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function texts(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/** A page's message, or null for anything else. */
export function decodePageMessage(text: string): PageMessage | null {
  const raw = objectOf(text);
  if (raw === null) return null;
  if (raw.type === 'cancel') return { type: 'cancel' };
  if (raw.type === 'probe') return typeof raw.input === 'string' ? { type: 'probe', input: raw.input } : null;
  if (raw.type !== 'run') return null;
  const args = texts(raw.arguments);
  const inputs = texts(raw.inputs);
  const outputs = texts(raw.outputs);
  if (args === null || inputs === null || outputs === null) return null;
  return { type: 'run', arguments: args, inputs, outputs };
}

/** A gateway's message, or null for anything else. */
export function decodeGatewayMessage(text: string): GatewayMessage | null {
  const raw = objectOf(text);
  if (raw === null) return null;
  switch (raw.type) {
    case 'statistics':
      return typeof raw.timeMs === 'number' && Number.isSafeInteger(raw.timeMs) && raw.timeMs >= 0
        ? { type: 'statistics', timeMs: raw.timeMs }
        : null;
    case 'output':
      return typeof raw.index === 'number' && Number.isSafeInteger(raw.index) && raw.index >= 0
        ? { type: 'output', index: raw.index }
        : null;
    case 'done': {
      const logs = texts(raw.logs);
      if (typeof raw.returnCode !== 'string' || !returnCodes.includes(raw.returnCode) || logs === null) return null;
      return { type: 'done', returnCode: raw.returnCode as MediaToolReturnCode, logs };
    }
    case 'probe':
      return raw.duration === null || typeof raw.duration === 'string'
        ? { type: 'probe', duration: raw.duration }
        : null;
    default:
      return null;
  }
}
