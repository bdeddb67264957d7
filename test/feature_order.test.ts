/*
 * Checks the script that keeps feature folders from importing upwards or sideways. The cases
 * follow its steps: importsOf finds the imports in a source text, featureImports turns files into
 * edges between features, orderBreaches holds the edges against an order, and describeBreaches
 * puts the result into words. Sources are made up in memory and ranked by a small invented order,
 * so the cases do not depend on the real folders. Only the last test reads the real featureOrder.
 */
import { describe, expect, it } from 'vitest';
import {
  describeBreaches,
  featureImports,
  featureOrder,
  importsOf,
  orderBreaches,
} from '../scripts/feature_order.mjs';

/**
 * Ranks count from 1 at the bottom: low is 1, both mid rooms are 2 and high is 3. Names in one
 * inner array are peers, which may not import each other.
 */
const order = [['low'], ['mid_a', 'mid_b'], ['high']];

/** One source file of a feature that imports `specifier` in the given way. */
function importing(path: string, line: string) {
  // The added export stands on a line of its own, so the import under test is left exactly as the
  // case wrote it.
  return { path, text: `${line}\nexport const x = 1;\n` };
}

describe('the imports a source names', () => {
  it.each([
    ['a value import', `import { a } from './m';`, false],
    ['a type-only import', `import type { A } from './m';`, true],
    ['an import of types only', `import { type A, type B } from './m';`, true],
    ['a mixed import', `import { type A, b } from './m';`, false],
    ['a bare import', `import './m';`, false],
    ['an export from', `export { a } from './m';`, false],
    ['an export of every name', `export * from './m';`, false],
    ['a type export from', `export type { A } from './m';`, true],
    ['a dynamic import', `const m = () => import('./m');`, false],
    ['an import type', `let t: typeof import('./m').a;`, true],
  ])('%s counts', (_name, line, typeOnly) => {
    // Comparing the whole array also proves that an import is reported once. An import is
    // type-only when nothing of it remains at run time, so one value among the names, as in the
    // mixed case, makes it false.
    expect(importsOf('a.ts', line)).toEqual([{ specifier: './m', typeOnly }]);
  });

  it('reads JSX sources and skips imports named in comments and texts', () => {
    const text = `// import { a } from './x';\nconst s = "import('./y')";\nexport const v = <b>{s}</b>;\n`;
    // The .tsx name matters: in a .ts source, <b> would be read as a type assertion and not as an
    // element.
    expect(importsOf('a.tsx', text)).toEqual([]);
  });
});

describe('the order of the feature folders', () => {
  const folders = ['low', 'mid_a', 'mid_b', 'high'];

  // Specifiers are resolved against the importing file: '../../low/model/l' from
  // src/features/mid_a/data/a.ts lands in src/features/low. A target outside the feature folders,
  // such as src/core/c, makes no pair. Type-only and dynamic imports breach the order like any
  // other, while test files and fixtures may import upwards.
  it.each([
    ['down one rank', 'src/features/mid_a/data/a.ts', `import { x } from '../../low/model/l';`, []],
    ['down two ranks', 'src/features/high/h.ts', `import type { X } from '../low/model/l';`, []],
    ['into its own folder', 'src/features/low/a/a.ts', `import { x } from '../b/b';`, []],
    ['into a lower layer', 'src/features/low/a.ts', `import { x } from '../../core/c';`, []],
    ['up', 'src/features/low/model/l.ts', `import type { X } from '../../high/h';`, ['low → high']],
    ['to a peer', 'src/features/mid_a/a.ts', `export { x } from '../mid_b/b';`, ['mid_a → mid_b']],
    ['up by import()', 'src/features/mid_b/b.ts', `void import('../high/h');`, ['mid_b → high']],
    ['up from a test', 'src/features/low/l.test.ts', `import { x } from '../high/h';`, []],
    ['up from a fixture', 'src/features/low/fixtures/f.ts', `import { x } from '../../high/h';`, []],
  ])('an import %s', (_name, path, line, pairs) => {
    const { breaches } = orderBreaches(featureImports([importing(path, line)]), folders, order);
    expect(breaches.map((b) => `${b.from} → ${b.to}`)).toEqual(pairs);
  });

  it('names each offending file and target under its pair of rooms', () => {
    const edges = featureImports([
      importing('src/features/low/model/l.ts', `import type { X } from '../../high/h';`),
      importing('src/features/mid_a/a.ts', `import { y } from '../mid_b/b';`),
    ]);
    // The whole text is compared, so wording, indentation and the order of the pairs are all fixed
    // here. An upward import is explained by its two ranks, one between peers by that word alone,
    // and only a type-only import gets the (type) suffix.
    expect(describeBreaches(orderBreaches(edges, folders, order), order)).toBe(
      [
        'low → high: low may not import high (low has rank 1, high rank 3)',
        '    src/features/low/model/l.ts → src/features/high/h (type)',
        'mid_a → mid_b: mid_a may not import mid_b (peers)',
        '    src/features/mid_a/a.ts → src/features/mid_b/b',
      ].join('\n'),
    );
  });

  it('fails on a feature folder the order does not place', () => {
    // No imports are passed, so the report comes from the folder list alone: a new folder fails
    // even before anything imports it.
    const result = orderBreaches([], [...folders, 'new_room'], order);
    expect(result.unplaced).toEqual(['new_room']);
    expect(describeBreaches(result, order)).toBe('feature folder new_room has no place in the order');
  });

  it('places each feature once', () => {
    const names = featureOrder.flat();
    // A name listed in two ranks would have no single rank to compare. The set drops repeats, so
    // three entries with one name twice would give 2 against 3.
    expect(new Set(names).size).toBe(names.length);
  });
});
