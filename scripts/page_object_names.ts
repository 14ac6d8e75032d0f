// The production build does not keep function names (see `vite.config.ts`), so a page opened as an object
// (`navigator.to(<CameraFirmwarePage ... />)`) is named by its component's `displayName` or by the push's own
// `name` option. This finds every such push in the sources, and what each one opens, so a test can hold that rule.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseAst } from 'rolldown/parseAst';

/** The navigator's pushes of a page object (by-name opening is `toNamed` and friends). */
const OBJECT_PUSHES = new Set(['to', 'off', 'offAll']);

/** One push of a page object, and where the component it opens is declared. */
export interface PageObjectPush {
  readonly line: number;
  /** The push passes its route name itself. */
  readonly named: boolean;
  /**
   * The component opened: the module that exports it (a specifier as written, or null for the pushing file
   * itself) and its exported name; 'instance' for an object built with `new` (a class, whose name the build
   * keeps); null when the push opens something the scan cannot follow (a variable, a call's result).
   */
  readonly opens: { readonly module: string | null; readonly name: string } | 'instance' | null;
}

type Node = { type: string; start: number; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function* walk(node: unknown): Generator<Node> {
  if (Array.isArray(node)) {
    for (const item of node) yield* walk(item);
    return;
  }
  if (!isNode(node)) return;
  yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'type' && typeof value === 'object' && value !== null) yield* walk(value);
  }
}

const identifierName = (node: unknown): string | null =>
  isNode(node) && (node.type === 'Identifier' || node.type === 'JSXIdentifier') ? (node.name as string) : null;

/** `X` or `ns.X` (also as a JSX tag name), as [namespace or null, name]. */
function componentReference(node: unknown): [string | null, string] | null {
  const plain = identifierName(node);
  if (plain !== null) return [null, plain];
  if (!isNode(node) || (node.type !== 'MemberExpression' && node.type !== 'JSXMemberExpression')) return null;
  if (node.computed === true) return null;
  const namespace = identifierName(node.object);
  const name = identifierName(node.property);
  return namespace !== null && name !== null ? [namespace, name] : null;
}

/** The component a push's page argument is made of: `<X/>`, `createElement(X, ...)`, or `X` itself. */
function openedComponent(page: Node): [string | null, string] | 'instance' | null {
  if (page.type === 'NewExpression') return 'instance';
  if (page.type === 'JSXElement') return componentReference((page.openingElement as Node).name);
  if (page.type === 'CallExpression') {
    const callee = componentReference(page.callee);
    if (callee === null || callee[1] !== 'createElement') return null;
    return componentReference((page.arguments as Node[])[0]);
  }
  return componentReference(page);
}

function passesName(options: unknown): boolean {
  if (!isNode(options) || options.type !== 'ObjectExpression') return false;
  return (options.properties as Node[]).some(
    (p) => p.type === 'Property' && identifierName(p.key) === 'name' && p.computed !== true,
  );
}

/** The specifier of `import('x')` or `await import('x')`, else null. */
function dynamicImportSource(node: unknown): string | null {
  const call = isNode(node) && node.type === 'AwaitExpression' ? node.argument : node;
  if (!isNode(call) || call.type !== 'ImportExpression' || !isNode(call.source)) return null;
  return typeof call.source.value === 'string' ? call.source.value : null;
}

/**
 * Local name -> [module specifier, exported name, or '*' for a namespace], from the static imports and from
 * `const { X } = await import('x')` / `const m = await import('x')` anywhere in the file (pages are mostly
 * fetched when opened; the app does not reuse such a local name for two modules in one file).
 */
function importsOf(program: Node): Map<string, [string, string]> {
  const imports = new Map<string, [string, string]>();
  for (const statement of program.body as Node[]) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement.source as { value: string }).value;
    for (const s of statement.specifiers as Node[]) {
      const local = identifierName(s.local) as string;
      if (s.type === 'ImportSpecifier') imports.set(local, [source, identifierName(s.imported) ?? local]);
      else if (s.type === 'ImportNamespaceSpecifier') imports.set(local, [source, '*']);
      else imports.set(local, [source, 'default']);
    }
  }
  for (const node of walk(program)) {
    if (node.type !== 'VariableDeclarator') continue;
    const source = dynamicImportSource(node.init);
    if (source === null || !isNode(node.id)) continue;
    const namespace = identifierName(node.id);
    if (namespace !== null) imports.set(namespace, [source, '*']);
    if (node.id.type !== 'ObjectPattern') continue;
    for (const p of node.id.properties as Node[]) {
      const key = identifierName(p.key);
      const local = identifierName(p.value);
      if (p.type === 'Property' && key !== null && local !== null) imports.set(local, [source, key]);
    }
  }
  return imports;
}

/** Every push of a page object in one source file. */
export function pageObjectPushes(text: string, fileName: string): PageObjectPush[] {
  const program = parseAst(text, { lang: fileName.endsWith('.tsx') ? 'tsx' : 'ts' }, fileName) as unknown as Node;
  const imports = importsOf(program);
  const lineOf = (offset: number) => text.slice(0, offset).split('\n').length;
  const pushes: PageObjectPush[] = [];
  for (const node of walk(program)) {
    if (node.type !== 'CallExpression' || !isNode(node.callee) || node.callee.type !== 'MemberExpression') continue;
    const method = node.callee.computed === true ? null : identifierName(node.callee.property);
    const args = node.arguments as Node[];
    if (method === null || !OBJECT_PUSHES.has(method) || args.length === 0) continue;
    // An emitter's `off('event', handler)` is no push.
    if (args[0].type === 'Literal' || args[0].type === 'TemplateLiteral') continue;
    const component = openedComponent(args[0]);
    let opens: PageObjectPush['opens'] = null;
    if (component === 'instance') opens = 'instance';
    else if (component !== null) {
      const [namespace, name] = component;
      const imported = imports.get(namespace ?? name);
      if (namespace !== null) opens = imported?.[1] === '*' ? { module: imported[0], name } : null;
      else opens = imported === undefined ? { module: null, name } : { module: imported[0], name: imported[1] };
    }
    pushes.push({ line: lineOf(node.start), named: passesName(args[2]), opens });
  }
  return pushes;
}

/** The product sources (no tests, no test support) under `dir`, recursively. */
export function productSources(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...productSources(path));
    else if (/\.tsx?$/.test(name) && !/\.test(_support)?\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

/** `pageObjectPushes` of a file on disk. */
export function filePageObjectPushes(path: string): PageObjectPush[] {
  return pageObjectPushes(readFileSync(path, 'utf8'), path);
}
