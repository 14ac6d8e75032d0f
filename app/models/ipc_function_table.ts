import type { IpcFunctionRow, IpcFunctionRowJson } from './ipc_function_row.ts';

export type { IpcFunctionRow, IpcFunctionRowJson } from './ipc_function_row.ts';

/** The capability table as the app keeps it: {"list": rows}. */
export type IpcFunctionTable = { readonly list: readonly Readonly<IpcFunctionRow>[] };

const createdAt = '2025-06-18T10:12:30.000+08:00';
const updatedAt = '2026-01-08T09:30:00.000+08:00';

const sensorsGc031x = '["GC0310","GC0311","GC0312"]';
const sensorsGc03xxA = '["GC0329","GC0A19","GC0A39"]';

// Arguments in the column order of the maker's capability sheet; the row object itself keeps the key order
// of the cloud's rows, so a built-in row serialises like a stored one.
function row(
  deviceType: string,
  category: string,
  ptz: string,
  voiceIntercom: string,
  infraredLight: string,
  sdCard: string,
  bluetooth: string,
  ota: string,
  indicatorLight: string,
  lampLight: string,
  battery: string,
  isHflip: string,
  isVflip: string,
  cloudStorage: string,
  csMinVersion: string,
  nsMinVersion: string,
  nsLevel: number,
  agcSwitch: number,
  apNsLevel: number,
  apAgcSwitch: number,
  preloadMinVersion: string,
  sensor: string,
): Readonly<IpcFunctionRow> {
  return Object.freeze({
    deviceType,
    ptz,
    voiceIntercom,
    infraredLight,
    sdCard,
    bluetooth,
    ota,
    indicatorLight,
    lampLight,
    preloadMinVersion,
    sensor,
    battery,
    isHflip,
    isVflip,
    csMinVersion,
    nsMinVersion,
    nsLevel,
    agcSwitch,
    apNsLevel,
    apAgcSwitch,
    cloudStorage,
    category,
    createdAt,
    updatedAt,
    deletedAt: null,
    createBy: 1,
    updateBy: 1,
  });
}

// biome-ignore format: one row per line reads like the sheet it mirrors
const builtinRows: readonly Readonly<IpcFunctionRow>[] = Object.freeze([
  //   deviceType   cat  ptz  talk  ir   sd   bt   ota  ind  lamp bat  hflip vflip cloud csMin       nsMin      ns agc apNs apAgc preload     sensor
  row('M7',         '1', '0', '0', '1', '1', '0', '0', '1', '0', '1', '0', '0', '0', '9.9.9.9',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  '["GC0310","GC0311","GC0312","SP0828"]'),
  row('M7-RV',      '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.8',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  ''),
  row('P41',        '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.5',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  ''),
  row('P57',        '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.2',  '1.0.0.0', 3, 1, 3,   1, '1.0.0.0',  ''),
  row('H20',        '2', '1', '1', '1', '1', '0', '0', '0', '1', '0', '0', '1', '0', '9.9.9.9',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  sensorsGc03xxA),
  row('H20-E',      '2', '1', '1', '0', '1', '1', '0', '0', '0', '0', '0', '0', '0', '9.9.9.9',  '1.0.0.0', 2, 1, 100, 1, '1.0.0.0',  sensorsGc03xxA),
  row('RV-M7-M',    '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.5',  '1.0.0.0', 2, 1, 0,   1, '1.0.0.0',  ''),
  row('RV-GN',      '3', '0', '1', '2', '0', '1', '1', '1', '0', '1', '',  '',  '1', '1.0.0.4',  '',        2, 1, 2,   1, '1.0.0.0',  ''),
  row('RV-H26',     '2', '1', '1', '2', '1', '1', '1', '0', '1', '0', '0', '0', '1', '1.0.1.10', '1.0.0.0', 3, 1, 3,   1, '1.0.0.0',  sensorsGc03xxA),
  row('RV-H26-E',   '2', '1', '1', '2', '1', '1', '1', '0', '0', '0', '0', '0', '1', '1.0.1.0',  '',        3, 1, 3,   1, '1.0.1.0',  ''),
  row('RV-H26-F',   '2', '1', '1', '2', '1', '1', '1', '0', '0', '0', '0', '0', '1', '1.0.1.0',  '',        3, 1, 3,   1, '1.0.1.0',  ''),
  row('RV-H26-G',   '2', '1', '1', '2', '1', '1', '1', '0', '0', '0', '0', '0', '1', '1.0.1.0',  '',        3, 1, 3,   1, '1.0.1.0',  ''),
  row('RV-H26-M',   '',  '1', '1', '2', '1', '1', '1', '0', '0', '0', '0', '0', '1', '1.0.1.0',  '',        3, 1, 3,   1, '1.0.1.0',  ''),
  row('RV-H27',     '1', '1', '1', '2', '1', '1', '1', '0', '1', '0', '0', '0', '0', '9.9.9.9',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  sensorsGc03xxA),
  row('RV-W8-L',    '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.2',  '',        3, 1, 3,   1, '1.0.0.2',  ''),
  row('RV-WN',      '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '1', '1', '1', '1.0.1.11', '1.0.0.0', 3, 1, 3,   1, '1.0.0.0',  '["GC0310","GC0311","GC0312","HI704"]'),
  row('W8',         '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '1', '1', '1', '1.0.12.9', '1.0.0.0', 3, 0, 3,   1, '1.0.11.45', sensorsGc031x),
  row('W8-E',       '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '1', '1', '0', '9.9.9.9',  '1.0.0.0', 3, 1, 3,   1, '1.0.0.0',  sensorsGc031x),
  row('W9N',        '1', '0', '0', '1', '1', '1', '1', '1', '0', '1', '0', '0', '1', '1.0.1.6',  '1.0.0.0', 2, 1, 2,   1, '1.0.0.0',  '["GC0310","GC0311","GC0312","HI704"]'),
]);

/**
 * The built-in capability table, used until the cloud has supplied one. Shared and frozen: a stored table
 * replaces it whole, nothing ever edits it.
 */
export const builtinIpcFunctions: IpcFunctionTable = Object.freeze({ list: builtinRows });

/**
 * The object rows of a table, passing over entries that are not objects; undefined when the table has no list.
 * Tables come from the store and the cloud unchecked, so anything may arrive here.
 */
export function ipcFunctionRows(table: unknown): readonly IpcFunctionRowJson[] | undefined {
  if (!isJsonObject(table)) return undefined;
  const list: unknown = table['list'];
  if (!Array.isArray(list)) return undefined;
  // A table is read, never edited (a new one replaces it whole): its rows are picked out once, not for every
  // query of every device.
  let rows = objectRowsOf.get(list);
  if (rows === undefined) {
    rows = list.filter(isJsonObject);
    objectRowsOf.set(list, rows);
  }
  return rows;
}

const objectRowsOf = new WeakMap<readonly unknown[], readonly IpcFunctionRowJson[]>();

/** The first object row whose "deviceType" is exactly the given model code. */
export function findIpcFunctionRow(
  table: unknown,
  deviceType: string | null | undefined,
): IpcFunctionRowJson | undefined {
  if (deviceType === null || deviceType === undefined || deviceType === '') return undefined;
  return ipcFunctionRows(table)?.find((r) => r['deviceType'] === deviceType);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
