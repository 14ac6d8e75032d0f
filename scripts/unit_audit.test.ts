/*
 * Writes a small source tree to a temporary directory, audits it once, and compares the audit's
 * rows and its printed report with exact expectations. The fixture pairs cases that must be
 * reported with near misses that must not, so a rule that grows too wide fails as surely as one
 * that misses. The tests share one audit result and only read it, so their order does not matter.
 * Setup also waits for the compiler process to exit before the first test starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compilersExited } from './ts_api.ts';
import { auditUnits, formatAudit, type UnitAudit } from './unit_audit.ts';

/**
 * The same helper builds the fixture's keys and the expected file names, since the audit reports
 * paths relative to its root.
 */
const page = (name: string) => `app/pages/p/${name}`;

const fixture: Record<string, string> = {
  [page('views.ts')]: [
    'export interface BaseView { a: number; b: number; c: number; d: number; e: number }',
    'export interface PartView extends BaseView { f: number }',
    'export type MixedView = PartView & { g: number };',
    'export interface SmallHost { x(): void; y: number; z: number }',
    'export class ClassView { q = 1; r = 2; s = 3; t = 4; u = 5 }',
    '',
  ].join('\n'),
  [page('units.ts')]: [
    "import type { ClassView, MixedView, SmallHost } from './views.ts';",
    'export class Greedy {',
    '  constructor(private readonly view: MixedView) {}',
    '  run(): number { return this.view.a + this.view["b"]; }',
    '}',
    'export class Modest {',
    '  private _host: SmallHost;',
    '  constructor(host: SmallHost) { this._host = host; host.x(); }',
    '  go(): number { const { y } = this._host; return y; }',
    '}',
    'export class TakesClass { constructor(readonly view: ClassView) {} }',
    '',
  ].join('\n'),
  [page('state.ts')]: [
    'export interface XView { setX(v: number): void }',
    'export class State implements XView {',
    '  private _x = 0;',
    '  private _y = 0;',
    '  setX(v: number): void { this._x = v; }',
    '  setY(v: number): void { if (v > 0) this._y = v; }',
    '  setUnused(v: number): void { this._y = v; }',
    '  get x(): number { return this._x + this._y; }',
    '}',
    '',
  ].join('\n'),
  [page('a.ts')]: [
    "import { State } from './state.ts';",
    'export function a(state: State, narrow: Pick<State, "setX">): void { state.setX(1); narrow.setX(2); state.setY(3); }',
    '',
  ].join('\n'),
  [page('b.ts')]: [
    "import type { XView } from './state.ts';",
    'interface NarrowX { setX(v: number): void }',
    'export const b = (v: XView, n: NarrowX) => { v.setX(3); n.setX(4); };',
    '',
  ].join('\n'),
  [page('state.test.ts')]: "import { State } from './state.ts';\nnew State().setX(9);\n",
  [page('owner.ts')]: [
    'export class Owner {',
    '  count = 0;',
    "  name = '';",
    '  reset(): void { this.count = 0; }',
    '  copyTo(other: Owner): void { other.count = this.count; }',
    '}',
    '',
  ].join('\n'),
  [page('writer.ts')]: [
    "import type { Owner } from './owner.ts';",
    'export function write(owner: Owner, plain: { v: number }): void {',
    "  owner.count++; owner.count += 2; owner.name = 'x'; plain.v = 1;",
    '}',
    '',
  ].join('\n'),
  'app/services/elsewhere.ts': [
    "import type { Owner } from '../pages/p/owner.ts';",
    'export const w = (o: Owner) => { o.count = 5; };',
    '',
  ].join('\n'),
  'app/long.ts': `${'export const n = 1;\n'.repeat(801)}`,
  'app/short.ts': `${'export const n = 1;\n'.repeat(800)}`,
};

/**
 * Both are assigned in the setup hook, so they hold real values only inside the tests and the
 * cleanup.
 */
let tree = '';
let audit: UnitAudit;

beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'unit-audit-'));
  for (const [path, text] of Object.entries(fixture)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // The audit reads from disk, so the whole tree has to be written first.
  audit = auditUnits(tree);
  await compilersExited();
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('unit audit', () => {
  it('counts what a view type carries, through extends and intersections, against what the class reads', () => {
    // TakesClass gives no row, because its ClassView is a class and not an interface or alias.
    // Modest reads x through the constructor parameter and y by destructuring its field, and both
    // land in one row.
    const rows = audit.views.map((v) => [v.className, v.typeName, v.given.length, v.used]);
    expect(rows).toEqual([
      ['Greedy', 'MixedView', 7, ['a', 'b']],
      ['Modest', 'SmallHost', 3, ['x', 'y']],
    ]);
  });

  it('finds one-line setters and their callers, through a view and a mapped type, outside tests', () => {
    // The four calls to setX are two in a.ts and two in b.ts; the one in state.test.ts is left
    // out. setY is absent because its only statement is an if.
    const rows = audit.setters.map((s) => [s.className, s.name, s.calls, s.callerFiles]);
    expect(rows).toEqual([
      ['State', 'setX', 4, [page('a.ts'), page('b.ts')]],
      ['State', 'setUnused', 0, []],
    ]);
  });

  it('lists fields that code outside their class writes in app/pages/', () => {
    // Owner.copyTo writes another Owner's count but stays inside the class, plain.v belongs to no
    // class, and elsewhere.ts lies outside app/pages/, so writer.ts is the only writer.
    expect(audit.outsideWrites).toEqual([
      { owner: 'Owner', field: 'count', writerFiles: [page('writer.ts')] },
      { owner: 'Owner', field: 'name', writerFiles: [page('writer.ts')] },
    ]);
  });

  it('lists product files over 800 lines, and sums it all up', () => {
    // short.ts has exactly 800 lines and stays off the list: the limit itself is allowed.
    expect(audit.longFiles).toEqual([{ file: 'app/long.ts', lines: 801 }]);
    const text = formatAudit(audit);
    expect(text).toContain('FLAG Greedy (app/pages/p/units.ts) MixedView: 7 / 2 [a, b]');
    expect(text).toContain('FLAG State.setX (app/pages/p/state.ts): 4 calls in app/pages/p/a.ts, app/pages/p/b.ts');
    // Given counts 7 and 3 have the median 5. Only Greedy is flagged, as 7 > 2 × 2 while 3 < 2 ×
    // 2.
    expect(text).toContain('views/hosts: 2 handed, 1 given > 2x used; median given 5, median used 2');
    expect(text).toContain('one-line setters: 2, 1 with more than one caller, 1 never called');
    expect(text).toContain('fields written outside their owner: 2 in 1 classes');
  });
});
