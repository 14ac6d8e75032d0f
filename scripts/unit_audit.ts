// A report, run by hand (`npx tsx scripts/unit_audit.ts [root]`), of how app/'s units meet, read from one compiler
// program over app/'s product files: how much of a `…Host`/`…View` a page class is given against what it uses,
// one-line setters and who calls them, fields that another class writes, and product files over 800 lines.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Node, SourceFile } from 'typescript/ast';
import { SyntaxKind } from 'typescript/ast';
import { SymbolFlags } from 'typescript/sync';
import { sourceFiles, testFileRe } from './import_graph.ts';
import { projectOptions, withCompiler } from './ts_api.ts';

/**
 * The limit is exclusive: a file of exactly this many lines is not reported.
 */
export const longFileLines = 800;
const viewTypeRe = /(Host|View)$/;
/**
 * The capital after "set" keeps names such as setup or settle out.
 */
const setterNameRe = /^set[A-Z]/;
/**
 * Directories under the root whose files are checked for length; the other three lists come from
 * app/ alone.
 */
const productLayers = ['app', 'base', 'toolkit', 'platform', 'plugins'];

/**
 * One row per class and type name, however many fields and parameters carry that type. `given` is
 * sorted, and `used` is a subset of it in the same order.
 */
export interface ViewUse {
  readonly file: string;
  readonly className: string;
  readonly typeName: string;
  readonly given: readonly string[];
  readonly used: readonly string[];
}

/**
 * `calls` counts call sites while `callerFiles` holds distinct files, so two calls in one file
 * give 2 and one entry.
 */
export interface OneLineSetter {
  readonly file: string;
  readonly className: string;
  readonly name: string;
  readonly callerFiles: readonly string[];
  readonly calls: number;
}

/**
 * One row per owner and field, with each writing file named once.
 */
export interface OutsideWrite {
  readonly owner: string;
  readonly field: string;
  readonly writerFiles: readonly string[];
}

/**
 * Holds only strings and numbers, no compiler nodes or symbols, so it stays usable after the
 * compiler has been stopped.
 */
export interface UnitAudit {
  readonly views: readonly ViewUse[];
  readonly setters: readonly OneLineSetter[];
  readonly outsideWrites: readonly OutsideWrite[];
  readonly longFiles: readonly { file: string; lines: number }[];
}

// The remote syntax tree is typed by kind; the audit reads a few shapes, so it views nodes loosely.
type AnyNode = Node & Record<string, unknown>;
/**
 * The callback has a block body so that it returns nothing: forEachChild stops at the first truthy
 * result, and push returns the new length.
 */
const kids = (node: Node): AnyNode[] => {
  const found: AnyNode[] = [];
  node.forEachChild((child) => {
    found.push(child as AnyNode);
  });
  return found;
};
/**
 * Visits a node before its children and descends whatever the visitor does, so nested classes and
 * functions are reached too.
 */
function walk(node: Node, visit: (node: AnyNode) => void): void {
  visit(node as AnyNode);
  for (const child of kids(node)) walk(child, visit);
}
/**
 * Gives the text of identifiers and string literals, and undefined for a missing node or one
 * without text of its own, such as a binary expression.
 */
const textOf = (node: unknown): string | undefined => (node as { text?: string } | undefined)?.text;
const isThis = (node: unknown): boolean => (node as Node | undefined)?.kind === SyntaxKind.ThisKeyword;
const isAccess = (node: unknown): node is AnyNode =>
  (node as Node | undefined)?.kind === SyntaxKind.PropertyAccessExpression;
/**
 * Starts at the parent, so a class node passed in yields the class around it, not itself.
 */
function enclosingClass(node: Node): AnyNode | undefined {
  for (let at: Node | undefined = node.parent; at; at = at.parent)
    if (at.kind === SyntaxKind.ClassDeclaration || at.kind === SyntaxKind.ClassExpression) return at as AnyNode;
  return undefined;
}
/**
 * Only a direct type reference has a name here. A union such as `FooView | null` gives undefined,
 * and `Readonly<FooView>` gives `Readonly`, which the Host/View pattern then rejects.
 */
const typeNameOf = (type: unknown): string | undefined => {
  const t = type as AnyNode | undefined;
  return t?.kind === SyntaxKind.TypeReference ? (t.typeName as Node).getText() : undefined;
};
const members = (cls: AnyNode): AnyNode[] => [...((cls.members as AnyNode[] | undefined) ?? [])];
/**
 * Binary operators that count as a write to their left side; ++ and -- are unary and are
 * recognised separately in the write scan.
 */
const assignmentOps = new Set([
  SyntaxKind.EqualsToken,
  SyntaxKind.PlusEqualsToken,
  SyntaxKind.MinusEqualsToken,
  SyntaxKind.AsteriskEqualsToken,
  SyntaxKind.SlashEqualsToken,
  SyntaxKind.PercentEqualsToken,
  SyntaxKind.BarEqualsToken,
  SyntaxKind.AmpersandEqualsToken,
  SyntaxKind.QuestionQuestionEqualsToken,
  SyntaxKind.BarBarEqualsToken,
  SyntaxKind.AmpersandAmpersandEqualsToken,
]);

/** The member names read off a binding (`this.field` or a constructor parameter) inside a class. */
function usedMembers(cls: AnyNode, field: string | null, param: string | null): Set<string> {
  // Matching is by text, not by symbol: either `this.<field>` or an identifier spelled like the
  // parameter. A null argument switches that half off.
  const isBinding = (node: unknown): boolean => {
    const n = node as AnyNode | undefined;
    if (field !== null && isAccess(n) && isThis(n.expression) && textOf(n.name) === field) return true;
    return param !== null && n?.kind === SyntaxKind.Identifier && textOf(n) === param;
  };
  const used = new Set<string>();
  walk(cls, (node) => {
    // A method call counts as a use as well, since the callee of `host.x()` is itself a property
    // access.
    if (isAccess(node) && isBinding(node.expression)) used.add(textOf(node.name) ?? '');
    if (node.kind === SyntaxKind.ElementAccessExpression && isBinding(node.expression)) {
      const key = textOf(node.argumentExpression);
      if (key !== undefined) used.add(key);
    }
    if (node.kind === SyntaxKind.VariableDeclaration && isBinding(node.initializer)) {
      // In `const { y: z } = this._host` the property name y is what the type offers, so it is
      // preferred over the local name z; a plain `{ y }` has only the latter.
      const pattern = node.name as AnyNode;
      if (pattern.kind === SyntaxKind.ObjectBindingPattern)
        for (const element of (pattern.elements as AnyNode[]) ?? [])
          used.add(textOf(element.propertyName) ?? textOf(element.name) ?? '');
    }
  });
  // The empty string stands in above for names without text and is no member.
  used.delete('');
  return used;
}

/**
 * A final newline ends the last line and does not start another: 'a\nb\n' splits into three parts
 * and counts as 2, the same as 'a\nb'.
 */
const lineCount = (text: string): number => text.split('\n').length - (text.endsWith('\n') ? 1 : 0);

/** Runs the audit over the tree at `root`. */
export function auditUnits(root: string): UnitAudit {
  const rel = (file: string) => relative(root, file);
  const product = productLayers.flatMap((l) => sourceFiles(resolve(root, l))).filter((f) => !testFileRe.test(f));
  const longFiles = product
    .map((file) => ({ file: rel(file), lines: lineCount(readFileSync(file, 'utf8')) }))
    .filter((f) => f.lines > longFileLines)
    .sort((a, b) => b.lines - a.lines);
  // The compiler program is built from these files only, so a call or write in another layer is
  // not counted.
  const appFiles = product.filter((f) => rel(f).startsWith('app/'));

  // The compiler stops when this callback returns, so every checker query has to happen inside it.
  return withCompiler(root, (api) => {
    const program = api.createProgram(appFiles, projectOptions as never);
    const checker = program.getProject().checker;
    const sources = appFiles.flatMap((f) => {
      const sf = program.getSourceFile(f);
      return sf ? [[rel(f), sf] as [string, SourceFile]] : [];
    });
    const classes: [string, AnyNode][] = [];
    for (const [file, sf] of sources)
      walk(sf, (node) => {
        // Class expressions are not collected, but declarations nested in functions are, because
        // the walk covers the whole file.
        if (node.kind === SyntaxKind.ClassDeclaration) classes.push([file, node]);
      });
    const className = (cls: AnyNode) => textOf(cls.name) ?? '(anonymous)';

    // Views and hosts a page class is handed.
    const views: ViewUse[] = [];
    for (const [file, cls] of classes) {
      if (!file.startsWith('app/pages/')) continue;
      // Keyed by the type's written name, so a host taken as a parameter and kept in a field
      // shares one entry. Modest ends up with fields [_host] and params [host].
      const bindings = new Map<string, { type: AnyNode; fields: string[]; params: string[] }>();
      const add = (type: AnyNode, field: string | null, param: string | null) => {
        const name = typeNameOf(type);
        if (name === undefined || !viewTypeRe.test(name)) return;
        const entry = bindings.get(name) ?? { type, fields: [], params: [] };
        if (field !== null) entry.fields.push(field);
        if (param !== null) entry.params.push(param);
        bindings.set(name, entry);
      };
      for (const member of members(cls)) {
        if (member.kind === SyntaxKind.PropertyDeclaration && member.type)
          add(member.type as AnyNode, textOf(member.name) ?? null, null);
        if (member.kind !== SyntaxKind.Constructor) continue;
        for (const param of (member.parameters as AnyNode[]) ?? []) {
          if (!param.type) continue;
          const name = textOf(param.name) ?? null;
          // A modifier such as `private` or `readonly` makes the parameter a field too, so it can
          // be read both as `this.view` and as `view`.
          const isProperty = ((param.modifiers as AnyNode[] | undefined) ?? []).length > 0;
          add(param.type as AnyNode, isProperty ? name : null, name);
        }
      }
      for (const [typeName, { type, fields, params }] of bindings) {
        let named = checker.getSymbolAtLocation(type.typeName as Node);
        // An imported name resolves to an alias symbol whose flags say nothing of the target, so
        // it is followed before the interface test below.
        if (named && (named.flags & SymbolFlags.Alias) !== 0) named = checker.getAliasedSymbol(named);
        if (!named || (named.flags & (SymbolFlags.Interface | SymbolFlags.TypeAlias)) === 0) continue;
        // The checker resolves inheritance and intersections: MixedView yields a to e from
        // BaseView, f from PartView and its own g, 7 in all.
        const symbols = checker.getPropertiesOfType(checker.getTypeFromTypeNode(type as never));
        const given = [...new Set(symbols.map((s) => s.name))].sort();
        const used = new Set<string>();
        // The added null lets a type with only fields or only parameters still be searched.
        // Overlapping pairs do no harm, because the results go into one set.
        for (const f of [...fields, null])
          for (const p of [...params, null]) {
            if (f === null && p === null) continue;
            for (const m of usedMembers(cls, f, p)) used.add(m);
          }
        // Filtering `given` drops names that were read off a matching binding but are not members
        // of the type.
        views.push({ file, className: className(cls), typeName, given, used: given.filter((g) => used.has(g)) });
      }
    }

    // One-line setters: `setX(v) { this._x = v; }`, and who calls each.
    const setterDecls: { file: string; cls: AnyNode; method: AnyNode }[] = [];
    for (const [file, cls] of classes) {
      for (const method of members(cls)) {
        if (method.kind !== SyntaxKind.MethodDeclaration || !setterNameRe.test(textOf(method.name) ?? '')) continue;
        const params = (method.parameters as AnyNode[]) ?? [];
        // An abstract method or an overload signature has no body, counts as zero statements and
        // is skipped below.
        const statements = ((method.body as AnyNode | undefined)?.statements as AnyNode[] | undefined) ?? [];
        if (params.length !== 1 || statements.length !== 1) continue;
        const expression = statements[0].expression as AnyNode | undefined;
        // The statement's own kind must be checked: an `if (v > 0)` also has a binary
        // `expression`, its condition.
        if (statements[0].kind !== SyntaxKind.ExpressionStatement || expression?.kind !== SyntaxKind.BinaryExpression)
          continue;
        const left = expression.left as AnyNode;
        // Accepts `this._x` and longer chains such as `this.state.x`, but not a single step off a
        // plain variable.
        const writesThis = isAccess(left) && (isThis(left.expression) || isAccess(left.expression));
        if ((expression.operatorToken as Node).kind !== SyntaxKind.EqualsToken || !writesThis) continue;
        // The value must be the bare parameter: `this._x = v * 2` has no text on its right side
        // and does not match.
        if (textOf(expression.right) !== textOf(params[0].name)) continue;
        setterDecls.push({ file, cls, method });
      }
    }
    const setterNames = new Set(setterDecls.map((s) => textOf(s.method.name)));
    const calls: { file: string; name: AnyNode }[] = [];
    for (const [file, sf] of sources)
      walk(sf, (node) => {
        const callee = node.kind === SyntaxKind.CallExpression ? (node.expression as AnyNode) : undefined;
        // Filtering by name first keeps the symbol lookup below to calls that could concern a
        // setter.
        if (isAccess(callee) && setterNames.has(textOf(callee.name)))
          calls.push({ file, name: callee.name as AnyNode });
      });
    // Both lookups take a whole array and answer in its order, so declared[i] belongs to
    // setterDecls[i] and called[j] to calls[j]. Filtering either list in between would break that
    // pairing.
    const declared = checker.getSymbolAtLocation(setterDecls.map((s) => s.method.name as Node));
    const called = checker.getSymbolAtLocation(calls.map((c) => c.name as Node));
    // A unit often calls the setter through a view the class implements: that member counts as the setter too.
    const implementedMembers = new Map<AnyNode, Map<string, number[]>>();
    // Returns the symbol ids of a member name across the interfaces a class implements; several
    // may declare the same name, hence a list. The map is built once per class, on first request.
    const implementedIds = (cls: AnyNode, name: string): number[] => {
      let byName = implementedMembers.get(cls);
      if (!byName) {
        byName = new Map();
        for (const clause of (cls.heritageClauses as AnyNode[] | undefined) ?? []) {
          // The same clause list also holds `extends`, which is passed over here.
          if (clause.token !== SyntaxKind.ImplementsKeyword) continue;
          for (const type of (clause.types as AnyNode[]) ?? []) {
            for (const p of checker.getPropertiesOfType(checker.getTypeFromTypeNode(type as never)))
              byName.set(p.name, [...(byName.get(p.name) ?? []), p.id]);
          }
        }
        implementedMembers.set(cls, byName);
      }
      return byName.get(name) ?? [];
    };
    // Or through any interface the class fits, named or not (`c.properties.setX(…)` typed by a narrow view).
    const fits = new Map<string, boolean>();
    const fitsView = (cls: AnyNode, member: (typeof called)[number]): boolean => {
      const view = member?.getParent();
      // Only interfaces and inline object types qualify, so a call on some other class with a
      // fitting shape is not credited to this one.
      if (!view || (view.flags & (SymbolFlags.Interface | SymbolFlags.TypeLiteral)) === 0) return false;
      // The answer depends only on the class and the view, so many calls through one view cost a
      // single assignability check.
      const key = `${classes.findIndex(([, c]) => c === cls)}:${view.id}`;
      if (!fits.has(key)) {
        const instance = checker.getDeclaredTypeOfSymbol(checker.getSymbolAtLocation(cls.name as Node) as never);
        fits.set(key, checker.isTypeAssignableTo(instance, checker.getDeclaredTypeOfSymbol(view)));
      }
      return fits.get(key) ?? false;
    };
    const setters = setterDecls.map((s, i) => {
      const name = textOf(s.method.name) ?? '';
      const ids = new Set([declared[i]?.id, ...implementedIds(s.cls, name)]);
      const callers = calls.filter((c, j) => {
        const member = called[j];
        // The name has to be compared before the view test, which looks only at the member's
        // parent. State fits XView, so without this `v.setX(3)` would also count for setUnused.
        if (member === undefined || textOf(c.name) !== name) return false;
        if (ids.has(member.id) || fitsView(s.cls, member)) return true;
        // A member read through a mapped type (`Pick<…>`, `Readonly<…>`) is a copy; its root is the declaration.
        return (member.checkFlags ?? 0) !== 0 && checker.getRootSymbols(member).some((r) => ids.has(r.id));
      });
      return {
        file: s.file,
        className: className(s.cls),
        name: textOf(s.method.name) ?? '',
        calls: callers.length,
        callerFiles: [...new Set(callers.map((c) => c.file))].sort(),
      };
    });

    // Fields of a class that code outside it writes, in app/pages/.
    const writes: { file: string; target: AnyNode }[] = [];
    for (const [file, sf] of sources) {
      if (!file.startsWith('app/pages/')) continue;
      walk(sf, (node) => {
        let target: unknown;
        if (node.kind === SyntaxKind.BinaryExpression && assignmentOps.has((node.operatorToken as Node).kind))
          target = node.left;
        // Prefix nodes also cover `!x` and `-x`, so the operator decides whether the operand is
        // written.
        const op = node.operator as SyntaxKind | undefined;
        const unary = node.kind === SyntaxKind.PrefixUnaryExpression || node.kind === SyntaxKind.PostfixUnaryExpression;
        if (unary && (op === SyntaxKind.PlusPlusToken || op === SyntaxKind.MinusMinusToken)) target = node.operand;
        // Only a direct `this.x` is dropped here. `this.owner.count = 1` stays, as its target may
        // belong to another class.
        if (isAccess(target) && !isThis(target.expression)) writes.push({ file, target });
      });
    }
    const written = checker.getSymbolAtLocation(writes.map((w) => w.target.name as Node));
    const byField = new Map<string, { owner: string; field: string; files: Set<string> }>();
    written.forEach((symbol, i) => {
      // Needs a plain property: a write through a `set` accessor runs the owner's own code and is
      // not listed.
      if (!symbol || (symbol.flags & SymbolFlags.Property) === 0) return;
      const owner = symbol.getParent();
      if (!owner || (owner.flags & SymbolFlags.Class) === 0) return;
      const writer = enclosingClass(writes[i].target);
      // Code inside the owner may write another instance's fields. The nearest enclosing class is
      // compared by name, and a write outside any class always goes on.
      if (writer && textOf(writer.name) === owner.name) return;
      // Leaves out classes declared only in installed packages.
      const inProject = symbol.declarations.some((d) => !d.path.includes('/node_modules/'));
      if (!inProject) return;
      const key = `${owner.name}.${symbol.name}`;
      // The file set merges repeats: `owner.count++` and `owner.count += 2` in writer.ts give one
      // entry.
      const entry = byField.get(key) ?? { owner: owner.name, field: symbol.name, files: new Set<string>() };
      entry.files.add(writes[i].file);
      byField.set(key, entry);
    });
    // Sorting by owner and then field keeps an owner's rows together, which the report's headings
    // rely on.
    const outsideWrites = [...byField.values()]
      .map((e) => ({ owner: e.owner, field: e.field, writerFiles: [...e.files].sort() }))
      .sort((a, b) => (a.owner === b.owner ? (a.field < b.field ? -1 : 1) : a.owner < b.owner ? -1 : 1));

    return { views, setters, outsideWrites, longFiles };
  });
}

/**
 * An even count averages the middle two, so 3 and 7 give 5; an empty list gives 0. It sorts a
 * copy, as the input is read-only.
 */
const median = (values: readonly number[]): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** `given > 2 × used`: the class is handed more than twice what it reads. */
export const overGiven = (v: ViewUse): boolean => v.given.length > 2 * v.used.length;

/** The report as printed: the lists, then the summary. */
export function formatAudit(audit: UnitAudit): string {
  const out: string[] = [];
  out.push('Views and hosts handed to page classes (given / used):');
  // Largest unused surplus first: 7 given and 2 used (5 spare) comes before 3 and 2 (1 spare). The
  // copy leaves the audit's own order alone.
  for (const v of [...audit.views].sort((a, b) => b.given.length - b.used.length - (a.given.length - a.used.length))) {
    out.push(
      `  ${overGiven(v) ? 'FLAG ' : ''}${v.className} (${v.file}) ${v.typeName}: ${v.given.length} / ${v.used.length}${v.used.length > 0 ? ` [${v.used.join(', ')}]` : ''}`,
    );
  }
  out.push('One-line setters and their callers outside tests:');
  for (const s of [...audit.setters].sort((a, b) => b.calls - a.calls))
    out.push(
      `  ${s.calls > 1 ? 'FLAG ' : ''}${s.className}.${s.name} (${s.file}): ${s.calls} calls${s.callerFiles.length > 0 ? ` in ${s.callerFiles.join(', ')}` : ''}`,
    );
  out.push('Fields written outside their owner class, in app/pages/:');
  let owner = '';
  for (const w of audit.outsideWrites) {
    // The owner is printed only when it changes from the row before, so rows of one class must be
    // adjacent.
    if (w.owner !== owner) out.push(`  ${w.owner}`);
    owner = w.owner;
    out.push(`    ${w.field}: ${w.writerFiles.join(', ')}`);
  }
  out.push(`Product files over ${longFileLines} lines:`);
  for (const f of audit.longFiles) out.push(`  ${f.lines} ${f.file}`);
  const flagged = audit.views.filter(overGiven).length;
  out.push(
    'Summary:',
    `  views/hosts: ${audit.views.length} handed, ${flagged} given > 2x used; median given ${median(audit.views.map((v) => v.given.length))}, median used ${median(audit.views.map((v) => v.used.length))}`,
    `  one-line setters: ${audit.setters.length}, ${audit.setters.filter((s) => s.calls > 1).length} with more than one caller, ${audit.setters.filter((s) => s.calls === 0).length} never called`,
    `  fields written outside their owner: ${audit.outsideWrites.length} in ${new Set(audit.outsideWrites.map((w) => w.owner)).size} classes`,
    `  product files over ${longFileLines} lines: ${audit.longFiles.length}`,
  );
  return out.join('\n');
}

// True only when this module is the script Node was started with, so importing it, as the tests
// do, runs no audit. The path is made absolute and turned into a URL to compare with
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const started = performance.now();
  console.log(formatAudit(auditUnits(resolve(process.argv[2] ?? process.cwd()))));
  console.log(`  (audit took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
