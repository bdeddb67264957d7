// What `npm start` runs from: the built views and the host compiled ahead to JavaScript. Each
// build notes the files it was made from with their content hashes; a build is up to date while
// every one of them is unchanged, so a start with nothing changed builds nothing. A file whose
// size and modification time are those noted beside its hash is taken as unchanged unread.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { decodeMappings, encodeVlq } from './stack_traces.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const VIEWS_DIR = join(root, 'dist/views');
export const HOST_DIR = join(root, 'dist/host');
/** The compiled host: its entry, and the hand-off to a running application. */
export const HOST_MAIN = join(HOST_DIR, 'main.mjs');
export const HOST_HAND_OFF = join(HOST_DIR, 'single_instance.mjs');
/** The stand-in core process, run by the compiled host in place of its TypeScript source. */
export const CORE_PROCESS = join(HOST_DIR, 'core_process.mjs');
const BUILT_CORE_SOURCE = join(root, 'platform/core/built_core.ts');
const BUILT_TASKS_SOURCE = join(root, 'src/core/workers/built_task_modules.ts');

const isTaskSource = (f) => f.endsWith('_tasks.ts');

/** The modules of worker tasks (`*_tasks.ts`), which the compiled host runs from their builds. */
function taskSources() {
  return readdirSync(join(root, 'src'), { recursive: true })
    .filter(isTaskSource)
    .map((f) => join(root, 'src', f))
    .sort();
}

const builtTask = (outDir, source) =>
  join(outDir, 'tasks', relative(join(root, 'src'), source).replace(/\.ts$/, '.mjs'));

const VIEWS_STAMP = join(VIEWS_DIR, '.inputs.json');
const HOST_STAMP = join(HOST_DIR, '.inputs.json');
/** Beside the modules a build reads: what decides how it reads them. */
const VIEWS_SETTINGS = ['vite.config.ts', 'tsconfig.views.json', 'tsconfig.base.json', 'package-lock.json'];
const HOST_SETTINGS = ['tsconfig.host.json', 'tsconfig.base.json', 'package-lock.json', 'scripts/builds.mjs'];

function hashOf(file) {
  try {
    return createHash('sha1').update(readFileSync(file)).digest('hex');
  } catch {
    return 'missing';
  }
}

function statOf(file) {
  try {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function writeStamp(stampFile, inputs, stats) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ inputs, stats }));
}

/** Notes `files` as the inputs of a build, in `stampFile`. */
export function stamp(stampFile, files) {
  const inputs = {};
  const stats = {};
  for (const f of files) {
    // noted before it is read: a change meanwhile is seen at the next start
    stats[relative(root, f)] = statOf(f);
    inputs[relative(root, f)] = hashOf(f);
  }
  writeStamp(stampFile, inputs, stats);
}

/**
 * Whether the inputs noted in `stampFile` are unchanged and the build's `outputs` exist, given
 * the noted inputs (a path relative to the tree each).
 */
export function upToDate(stampFile, outputs) {
  let inputs;
  let stats;
  try {
    ({ inputs, stats } = JSON.parse(readFileSync(stampFile, 'utf8')));
  } catch {
    return false;
  }
  if (typeof inputs !== 'object' || inputs === null || Object.keys(inputs).length === 0) return false;
  if (!outputs(Object.keys(inputs)).every((f) => existsSync(f))) return false;
  if (typeof stats !== 'object' || stats === null) stats = {};
  let touched = false;
  const same = Object.entries(inputs).every(([f, hash]) => {
    const seen = statOf(join(root, f));
    if (stats[f] === seen) return true;
    if (hashOf(join(root, f)) !== hash) return false;
    // touched but the same, as after a checkout: read once, not at every start
    stats[f] = seen;
    touched = true;
    return true;
  });
  if (same && touched) writeStamp(stampFile, inputs, stats);
  return same;
}

const settings = (names) => names.map((n) => join(root, n));

export function viewsUpToDate() {
  return upToDate(VIEWS_STAMP, () => [join(VIEWS_DIR, 'index.html')]);
}

export function hostUpToDate() {
  // the modules of tasks are among the inputs: one added is so only with a change to its user
  return upToDate(HOST_STAMP, (inputs) => [
    HOST_MAIN,
    HOST_HAND_OFF,
    CORE_PROCESS,
    ...inputs.filter(isTaskSource).map((f) => builtTask(HOST_DIR, join(root, f))),
  ]);
}

/** Builds the views with Vite and notes every module the build read. */
export async function buildViews() {
  const { build } = await import('vite');
  const read = new Set();
  await build({
    root,
    logLevel: 'warn',
    plugins: [
      {
        name: 'note-inputs',
        moduleParsed(info) {
          const id = info.id.split('?')[0];
          if (isAbsolute(id) && !id.includes('/node_modules/') && existsSync(id)) read.add(id);
        },
      },
    ],
  });
  stamp(VIEWS_STAMP, [...read, join(root, 'index.html'), ...settings(VIEWS_SETTINGS)]);
}

/**
 * Packages of plain JavaScript modules, bundled with the host: Node's loader would resolve, read,
 * compile and keep each of their hundreds of modules at every start. Packages of CommonJS or
 * native modules stay in node_modules.
 */
const BUNDLED =
  /^(rxjs|tslib|@bufbuild\/protobuf|@connectrpc\/connect(-node)?|kysely|fflate|@peculiar\/[^/]+|asn1js|pvtsutils|pvutils)(\/|$)/;

/**
 * Packages that throw when they are loaded before another one, with what each needs first. An
 * import of such a package goes through a module that loads its needs and then the package, so the
 * order holds in whichever chunk the bundler puts the import and in whatever order it lists the
 * chunk's imports.
 */
export const LOAD_FIRST = {
  // its decorators read the metadata polyfill at load
  tsyringe: ['reflect-metadata'],
};

/**
 * How the host's modules are compiled: one bundle of the sources and of the packages of plain
 * modules, each module of ours keeping its own `import.meta.url`. `replaced` gives modules whose
 * text the build writes in place of their source. The benchmarks compile what they measure with
 * these too.
 */
export function hostBuildOptions(outDir, replaced = new Map()) {
  const ownUrl = {
    name: 'own-import-meta-url',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const text = replaced.get(args.path) ?? readFileSync(args.path, 'utf8');
        const contents = text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
  // rxjs and tslib for Node are CommonJS: their module builds, of which only what is used
  const bundledPackages = {
    name: 'bundled-packages',
    setup(b) {
      b.onResolve({ filter: /^rxjs$/ }, () => ({ path: join(root, 'node_modules/rxjs/dist/esm/index.js') }));
      b.onResolve({ filter: /^tslib$/ }, () => ({ path: join(root, 'node_modules/tslib/tslib.es6.mjs') }));
      b.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED.test(args.path) ? undefined : { external: true }));
    },
  };
  const loadFirst = {
    name: 'load-first',
    setup(b) {
      const names = Object.keys(LOAD_FIRST).map((n) => n.replace(/[/.]/g, '\\$&'));
      const filter = new RegExp(`^(${names.join('|')})$`);
      b.onResolve({ filter }, (args) =>
        args.namespace === 'load-first' ? { external: true } : { path: args.path, namespace: 'load-first' },
      );
      b.onLoad({ filter: /.*/, namespace: 'load-first' }, (args) => ({
        contents: [
          ...LOAD_FIRST[args.path].map((need) => `import ${JSON.stringify(need)};`),
          `export * from ${JSON.stringify(args.path)};`,
        ].join('\n'),
        resolveDir: root,
        loader: 'js',
      }));
    },
  };
  return {
    absWorkingDir: root,
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // the packages' comments and the indentation are most of a module's text, which V8 keeps
    // (twice over where the text is not Latin-1) and splits into lines for each stack trace
    minifyWhitespace: true,
    // the sources are in the tree; a map without them is a fraction to parse and keep
    sourcesContent: false,
    tsconfig: 'tsconfig.host.json',
    metafile: true,
    logLevel: 'warning',
    plugins: [ownUrl, loadFirst, bundledPackages],
  };
}

/**
 * Bundles the host, and beside it the stand-in core process, which the host then runs from its
 * JavaScript. Paths a module makes relative to itself (the built views, package.json, the
 * stand-in modules) are those of the source tree.
 */
export async function buildHost(outDir = HOST_DIR) {
  const { build } = await import('esbuild');
  const coreProcess = join(outDir, 'core_process.mjs');
  const tasks = taskSources();
  const builtTasks = Object.fromEntries(tasks.map((f) => [f, builtTask(outDir, f)]));
  const replaced = new Map([
    [BUILT_CORE_SOURCE, `export const builtCoreModule = ${JSON.stringify(coreProcess)};`],
    [BUILT_TASKS_SOURCE, `export const builtTaskModules = ${JSON.stringify(builtTasks)};`],
  ]);
  const common = hostBuildOptions(outDir, replaced);
  // the core apart, so that its process loads none of the host's modules; the tasks apart, so
  // that a worker thread loads only what its tasks need
  const builds = await Promise.all([
    build({
      ...common,
      entryPoints: { main: 'src/main.ts', single_instance: 'src/core/navigation/single_instance.ts' },
      splitting: true,
    }),
    // the core's traces are not mapped: lines of its own keep them readable
    build({
      ...common,
      minifyWhitespace: false,
      entryPoints: { core_process: 'platform/core/core_process.ts' },
    }),
    build({
      ...common,
      entryPoints: tasks,
      outbase: 'src',
      outdir: join(outDir, 'tasks'),
      splitting: true,
    }),
  ]);
  for (const b of builds) {
    for (const out of Object.keys(b.metafile.outputs))
      if (out.endsWith('.map')) thinSourceMap(join(root, out));
  }
  // the packages change with package-lock.json
  const inputs = new Set(
    builds.flatMap((b) => Object.keys(b.metafile.inputs)).filter((f) => !f.startsWith('node_modules/')),
  );
  stamp(join(outDir, '.inputs.json'), [...[...inputs].map((f) => join(root, f)), ...settings(HOST_SETTINGS)]);
}

/**
 * Keeps of a source map one mapping for each run of a generated line that comes from one source
 * line, and no names: stack traces and log lines name the same file and line at a fraction of
 * the map to read and keep.
 */
export function thinSourceMap(file) {
  const map = JSON.parse(readFileSync(file, 'utf8'));
  const m = decodeMappings(map.mappings);
  const lines = Array.from({ length: m.lineCount }, () => []);
  const kept = { source: 0, line: 0, column: 0 };
  let lastColumn = 0;
  for (let i = 0; i < m.line.length; i++) {
    const segments = lines[m.line[i]];
    if (segments.length === 0) lastColumn = 0;
    if (m.source[i] < 0) continue;
    // one mapping for a run of one source line: the one kept last on this line
    if (segments.length > 0 && m.source[i] === kept.source && m.origLine[i] === kept.line) continue;
    segments.push(
      encodeVlq([
        m.column[i] - lastColumn,
        m.source[i] - kept.source,
        m.origLine[i] - kept.line,
        m.origColumn[i] - kept.column,
      ]),
    );
    lastColumn = m.column[i];
    Object.assign(kept, { source: m.source[i], line: m.origLine[i], column: m.origColumn[i] });
  }
  const mappings = lines.map((segments) => segments.join(',')).join(';');
  writeFileSync(file, JSON.stringify({ ...map, names: [], mappings }));
}
