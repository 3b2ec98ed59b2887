// The app's static import graph, read from the sources with the TypeScript
// parser: which modules a file reaches at load time, and through which chain.
// Type-only imports are erased by the build, so they are not edges; import()
// calls are kept apart, as the places where loading waits for first use.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '../../..');

// The wallet library: what the first screens must not load.
const HEAVY_PACKAGES = [/^ethers(\/|$)/, /^@sanity\/client(\/|$)/, /^@noble\//, /^uuid(\/|$)/];
export const isHeavy = (specifier: string) => HEAVY_PACKAGES.some((p) => p.test(specifier));

type Edges = { static: string[]; dynamic: string[] };

const EXTENSIONS = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json', '/index.ts', '/index.tsx', '/index.js'];

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? path.join(ROOT, specifier.slice(2)) : path.resolve(path.dirname(from), specifier);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext;
  return undefined;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

const cache = new Map<string, Edges>();

// Specifiers a file imports, local ones resolved to absolute paths.
export function edgesOf(file: string): Edges {
  const known = cache.get(file);
  if (known) return known;
  const edges: Edges = { static: [], dynamic: [] };
  cache.set(file, edges);
  if (!/\.(ts|tsx|js)$/.test(file)) return edges;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const add = (kind: keyof Edges, specifier: string) => {
    const local = specifier.startsWith('.') || specifier.startsWith('@/') ? resolveLocal(file, specifier) : specifier;
    edges[kind].push(local ?? specifier);
  };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnly(node)) add('static', node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) add('dynamic', node.arguments[0].text);
      else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') add('static', node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

const isLocal = (spec: string) => path.isAbsolute(spec);
export const relative = (file: string) => (isLocal(file) ? path.relative(ROOT, file) : file);

// Every chain of static imports from `start` to a package matching `target`
// (the shortest one per package reached), as lists of files ending in the package.
export function staticChains(start: string, isTarget: (specifier: string) => boolean): string[][] {
  const seen = new Map<string, string[]>([[start, [start]]]);
  const queue = [start];
  const found = new Map<string, string[]>();
  while (queue.length) {
    const file = queue.shift()!;
    const chain = seen.get(file)!;
    for (const next of edgesOf(file).static) {
      if (!isLocal(next)) {
        if (isTarget(next) && !found.has(next)) found.set(next, [...chain, next]);
        continue;
      }
      if (seen.has(next)) continue;
      seen.set(next, [...chain, next]);
      queue.push(next);
    }
  }
  return [...found.values()].map((c) => c.map(relative));
}

export function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.(ts|tsx)$/.test(entry.name) ? [path.join(ROOT, rel)] : [];
  });
}
