// The order of the feature folders: a feature imports only rooms below its own rank. Peers share a
// rank and may not import each other. A strict order also leaves no room for a cycle, which needs
// at least one import going up or sideways. Every kind of import counts (type-only ones,
// `export … from`, `import()` and `import('…')` types); tests and fixtures are left out.
// Run as `node scripts/feature_order.mjs [root]`: exits 1 naming each offending file → file.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The rooms, bottom first; the lower layers (state, core, utils, gen, …) stand below them all. */
export const featureOrder = [
  ['options'],
  ['about', 'common'],
  ['per_app_proxy'],
  ['route_rules'],
  ['profile'],
  ['chain'],
  ['connection'],
  ['proxy'],
  ['profile_details', 'log', 'stats', 'varko'],
  ['home', 'intro'],
  ['settings'],
  ['window', 'app_update', 'shortcut'],
  // the tray shows, hides and quits the window; the window closes the tray through a hook the tray binds
  ['system_tray'],
  ['app'],
];

const FEATURES = 'src/features';
const SOURCE = /\.(ts|tsx|mts|cts)$/;
const LEFT_OUT =
  /\.test\.tsx?$|\.fixture\.tsx?$|\.d\.ts$|(^|\/)(fixtures|test_fixtures|__snapshots__)\/|_test_host\.ts$|(^|\/)test_servers\.ts$/;

/** Every module a source names, with whether only its types are taken. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, scriptKind(fileName));
  const found = [];
  const add = (node, typeOnly) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, allTypes);
    } else if (ts.isExportDeclaration(node)) {
      const named = node.exportClause;
      const allTypes =
        node.isTypeOnly ||
        (named !== undefined &&
          ts.isNamedExports(named) &&
          named.elements.length > 0 &&
          named.elements.every((e) => e.isTypeOnly));
      add(node.moduleSpecifier, allTypes);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scriptKind(fileName) {
  return fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

/** The feature folder a path under the root lies in, or undefined outside the features. */
function featureOf(relPath) {
  const parts = relPath.split('/');
  return parts[0] === 'src' && parts[1] === 'features' && parts.length > 3 ? parts[2] : undefined;
}

/** Each import from one feature folder into another: `{ from, to, file, target, typeOnly }`. */
export function featureImports(files) {
  const edges = [];
  for (const { path: file, text } of files) {
    const from = featureOf(file);
    if (from === undefined || LEFT_OUT.test(file)) continue;
    for (const { specifier, typeOnly } of importsOf(file, text)) {
      if (!specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const to = featureOf(target);
      if (to !== undefined && to !== from) edges.push({ from, to, file, target, typeOnly });
    }
  }
  return edges;
}

/** The imports that break the order, and the feature folders the order has no place for. */
export function orderBreaches(edges, folders, order = featureOrder) {
  const rank = new Map(order.flatMap((peers, i) => peers.map((name) => [name, i])));
  const unplaced = [...new Set(folders)].filter((name) => !rank.has(name)).sort();
  const breaches = edges.filter((e) => {
    const from = rank.get(e.from);
    const to = rank.get(e.to);
    return from !== undefined && to !== undefined && to >= from;
  });
  return { breaches, unplaced };
}

/** The text of a failed check: each breach grouped by its pair of rooms. */
export function describeBreaches({ breaches, unplaced }, order = featureOrder) {
  const rank = new Map(order.flatMap((peers, i) => peers.map((name) => [name, i + 1])));
  const lines = [];
  for (const name of unplaced) lines.push(`feature folder ${name} has no place in the order`);
  const pairs = new Map();
  for (const e of breaches) {
    const key = `${e.from} → ${e.to}`;
    pairs.set(key, [...(pairs.get(key) ?? []), e]);
  }
  for (const [key, list] of [...pairs].sort(([a], [b]) => a.localeCompare(b))) {
    const { from, to } = list[0];
    const how =
      rank.get(from) === rank.get(to)
        ? 'peers'
        : `${from} has rank ${rank.get(from)}, ${to} rank ${rank.get(to)}`;
    lines.push(`${key}: ${from} may not import ${to} (${how})`);
    for (const e of list) lines.push(`    ${e.file} → ${e.target}${e.typeOnly ? ' (type)' : ''}`);
  }
  return lines.join('\n');
}

function sourceFiles(root, dir) {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(root, rel);
    return SOURCE.test(entry.name) ? [{ path: rel, text: readFileSync(path.join(root, rel), 'utf8') }] : [];
  });
}

function main() {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  const folders = readdirSync(path.join(root, FEATURES), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  const result = orderBreaches(featureImports(sourceFiles(root, FEATURES)), folders);
  if (result.breaches.length === 0 && result.unplaced.length === 0) {
    console.log(`feature order: ${folders.length} feature folders, every import goes down`);
    return;
  }
  console.error(describeBreaches(result));
  console.error(
    `\nfeature order: ${result.breaches.length} imports break the order in scripts/feature_order.mjs`,
  );
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
