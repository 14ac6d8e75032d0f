// Every decoder of outside records, fed seeded random shapes: prototype-shaped keys, values of every type,
// numbers at the edges, and nesting far deeper than any record. A decoder may refuse a record in the way its
// contract says (a TypeError, or a SyntaxError for text); any other exception escapes and is counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../base/json_text.ts';
import { mulberry32 } from '../../base/seeded_random.test_support.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { decodeTextMap } from '../application/ordered_text_map.ts';
import { Prefs } from '../application/pref_access.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { Application } from '../application.ts';
import { DeviceShareApi } from '../common/api/device_share_api.ts';
import { DualLiveLens } from '../config/camera_types.ts';
import { ApiEnvelope } from '../request/api_envelope.ts';
import { DeviceSendStunInfo, DeviceStunItem } from '../request/device_stun_info.ts';
import { switchEndLens } from '../request/dual_lens_switch_end_waiter.ts';
import { AccountModel } from './account_model.ts';
import { CameraInfoModel } from './camera_info_model.ts';
import { FirmwareModel } from './firmware_model.ts';
import { findIpcFunctionRow } from './ipc_function_table.ts';
import { ServiceTypeItem } from './service_dict_model.ts';
import { DeviceShareCodeData, DeviceShareCodeInfo, DeviceShareUserItem } from './share_models.ts';
import { UserPushConfigModel } from './user_push_config_model.ts';

// Skipped records are logged; the lines are not what this test looks at.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: () => {},
  LogI: () => {},
  LogW: () => {},
  LogE: () => {},
}));

type Decoder = readonly [name: string, read: (value: unknown) => unknown, refusal?: ErrorConstructor];

const asJson = (v: unknown) => v as Readonly<Record<string, unknown>>;

/** Each decoder, and a use of what it gave, since a record that decodes is read on straight away. */
const decoders: readonly Decoder[] = [
  [
    'CameraInfoModel.decode',
    (v) => {
      const d = CameraInfoModel.decode(v);
      if (d.ok) return [JSON.stringify(d.value), d.value.purview, d.value.dualLensPtzLens, d.value.dualLensTopLens];
      return d.error;
    },
  ],
  ['CameraInfoModel.fromJson', (v) => CameraInfoModel.fromJson(v), TypeError],
  ['UserPushConfigModel.decode', (v) => UserPushConfigModel.decode(v)],
  ['FirmwareModel.parse', (v) => FirmwareModel.parse(v).downloadProgress],
  ['DeviceShareCodeData.fromJson', (v) => (isMap(v) ? DeviceShareCodeData.fromJson(asJson(v)) : null)],
  ['DeviceShareCodeInfo.fromJson', (v) => (isMap(v) ? DeviceShareCodeInfo.fromJson(asJson(v)) : null)],
  ['DeviceShareUserItem.fromJson', (v) => (isMap(v) ? DeviceShareUserItem.fromJson(asJson(v)).displayName : null)],
  ['DeviceShareApi.parseShareUsers', (v) => DeviceShareApi.parseShareUsers(v).map((u) => u.displayName)],
  [
    'ApiEnvelope',
    (v) => {
      const e = ApiEnvelope.asEnvelope(v);
      return [e && ApiEnvelope.codeOf(e), e && ApiEnvelope.messageOf(e), ApiEnvelope.failureOf(v, '空')];
    },
  ],
  ['AccountModel.fromJson', (v) => AccountModel.fromJson(v).toJson(), TypeError],
  ['ServiceTypeItem.fromJson', (v) => ServiceTypeItem.fromJson(v).toJson(), TypeError],
  ['DeviceSendStunInfo.fromJson', (v) => DeviceSendStunInfo.fromJson(v).toJson(), TypeError],
  ['DeviceStunItem.fromJson', (v) => DeviceStunItem.fromJson(v).toJson(), TypeError],
  ['DualLiveLens.tryFromShot', (v) => DualLiveLens.tryFromShot(v)],
  ['findIpcFunctionRow', (v) => findIpcFunctionRow(v, 'W8')],
  [
    'switchEndLens',
    (v) => [switchEndLens(v, '100000000001'), switchEndLens({ method: 'SwitchEnd', uid: v, content: v }, '1')],
  ],
];

/** The readers of stored text: text that does not read is skipped or refused, never thrown past them. */
const textReaders: readonly Decoder[] = [
  [
    'stored devices',
    (text) => {
      void Platform.preferences.setStringList(PrefKeys.currentDevices, [text as string]);
      return Application.cacheCurrentDevices.map((d) => d.toJson());
    },
  ],
  [
    'stored object',
    (text) => {
      void Platform.preferences.setString(PrefKeys.currentCamera, text as string);
      return Prefs.getObject(PrefKeys.currentCamera);
    },
    SyntaxError,
  ],
  ['text map', (text) => decodeTextMap(text as string), SyntaxError],
  ['parsed text', (text) => decoders.map(([, read]) => tryRead(read, parseJson(text as string))), SyntaxError],
];

function isMap(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function tryRead(read: (value: unknown) => unknown, value: unknown): unknown {
  try {
    return read(value);
  } catch {
    return null;
  }
}

const KEYS = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'toJSON',
  'hasOwnProperty',
  'code',
  'msg',
  'data',
  'list',
  'users',
  'uid',
  'name',
  'username',
  'userId',
  'familyId',
  'shareId',
  'share_id',
  'purview',
  'interpolation',
  'currentShot',
  'ptzPostion',
  'unReadEventCount',
  'progress',
  'result',
  'zone',
  'is_close',
  'IpcPublicPort',
  'IpcPrivatePort',
  'IpcPublicIP',
  'seqNo',
  'receiveTs',
  'deviceType',
  'id',
  'exp_time',
];

const NUMBERS = [0, -0, 1, -1, 0.5, 14.5, 101, -3, 65535, 65536, 2 ** 53 + 2, -(2 ** 60), 1e300, 1e-7];
const TEXTS = ['', ' ', '0', '1', ' 1 ', 'W8', '[object Object]', '__proto__', '1e999', '%', '9007199254740993'];

function generator(seed: number) {
  const next = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

  const value = (depth: number): unknown => {
    const roll = next();
    if (depth > 4 || roll < 0.35) {
      return pick<unknown>([null, true, false, pick(NUMBERS), pick(TEXTS), pick(NUMBERS), pick(TEXTS)]);
    }
    if (roll < 0.5) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    const out: Record<string, unknown> = {};
    const count = 1 + Math.floor(next() * 6);
    for (let i = 0; i < count; i++) {
      // defineProperty, so "__proto__" is an own key as JSON.parse makes it, not a prototype change.
      Object.defineProperty(out, pick(KEYS), { value: value(depth + 1), enumerable: true, writable: true });
    }
    return out;
  };

  /** Text of a random record, sometimes with a value nested thousands of levels deep under one key. */
  const text = (): string => {
    const base = JSON.stringify(value(0)) ?? 'null';
    if (next() < 0.6 || !base.startsWith('{')) return base;
    const depth = 200 + Math.floor(next() * 6000);
    const deep = next() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    return '{' + JSON.stringify(pick(KEYS)) + ':' + deep + (base === '{}' ? '}' : ',' + base.slice(1));
  };

  /** A value built in memory, as a reader below the text boundary could still be handed one. */
  const deepValue = (): unknown => {
    let v: unknown = pick<unknown>([1, 'x', { toString: 1 }]);
    for (let i = 0, n = 3000 + Math.floor(next() * 5000); i < n; i++) v = next() < 0.5 ? [v] : { a: v };
    const out: Record<string, unknown> = {};
    Object.defineProperty(out, pick(KEYS), { value: v, enumerable: true });
    return out;
  };

  return { value, text, deepValue, next };
}

function escapes(reader: Decoder, input: unknown): string | null {
  const [name, read, refusal] = reader;
  try {
    read(input);
    return null;
  } catch (error) {
    if (refusal !== undefined && error instanceof refusal) return null;
    return name + ': ' + String(error);
  }
}

beforeEach(async () => {
  Platform.install({ preferences: await PreferencesStore.open(new FakePreferencesBackend()) });
});

afterEach(() => {
  Platform.reset();
});

describe('record decoders under fuzz', () => {
  it('let no exception escape over random shapes, deep nesting and prototype-shaped keys (seeded)', () => {
    const escaped: string[] = [];
    for (const seed of [1, 7, 26, 4242]) {
      const g = generator(seed);
      for (let round = 0; round < 100; round++) {
        // Values built deep in memory are slow to refuse (each overflows the stack once): every fourth round.
        const inputs = round % 4 === 0 ? [g.value(0), g.deepValue()] : [g.value(0)];
        for (const input of inputs) {
          for (const reader of decoders) {
            const leak = escapes(reader, input);
            if (leak !== null) escaped.push(`seed ${seed} round ${round} ${leak}`);
          }
        }
        const text = g.text();
        for (const reader of textReaders) {
          const leak = escapes(reader, text);
          if (leak !== null) escaped.push(`seed ${seed} round ${round} ${leak}`);
        }
      }
    }
    expect(escaped.slice(0, 5)).toEqual([]);
    expect(escaped.length).toBe(0);
  });
});
