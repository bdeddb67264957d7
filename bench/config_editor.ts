// The configuration editor on 2,000 outbounds: "Expand All" (the expanded set and the rows it
// shows) and a search (the matches, the way opened to the first and its row number), each
// against reading the same document with JSON.parse. The view draws only the rows in sight
// (about forty of 30 px), so these walks are what grows with the document.
import { JsonDocument, compactJson, fromPlain } from '../src/core/model/ordered_json';
import {
  ancestorsOf,
  expandAll,
  findMatches,
  initialExpanded,
  rowNumber,
  visibleRows,
} from '../src/features/profile_details/model/json_tree';
import {
  outboundTemplate,
  outboundTemplateNames,
  randomCredentials,
} from '../src/features/profile_details/model/outbound_templates';
import { limitRow, ratioRow, since } from './lib/measure';

const OUTBOUNDS = 2000;
const RUNS = 9;

const outbounds = Array.from({ length: OUTBOUNDS }, (_, i) => {
  const name = outboundTemplateNames[i % outboundTemplateNames.length]!;
  const o = outboundTemplate(name, randomCredentials);
  return {
    kind: 'object' as const,
    entries: [...o.entries.filter((e) => e.key !== 'tag'), { key: 'tag', value: fromPlain(`${name} ${i}`) }],
  };
});
const text = compactJson({
  kind: 'object',
  entries: [
    { key: 'outbounds', value: { kind: 'array', items: outbounds } },
    { key: 'endpoints', value: { kind: 'array', items: [] } },
  ],
});
const root = JsonDocument.parse(text).root;

const parse: number[] = [];
const expand: number[] = [];
const search: number[] = [];
let shown = 0;
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  JSON.parse(text);
  parse.push(since(t));

  t = performance.now();
  const all = expandAll(root);
  shown = visibleRows(root, all).length;
  expand.push(since(t));

  t = performance.now();
  const { results } = findMatches(root, 'warp 1999');
  const target = results[0]!;
  const open = new Set([...initialExpanded(['outbounds', 'endpoints']), ...ancestorsOf(target.slice(0, -1))]);
  rowNumber(visibleRows(root, open), target);
  search.push(since(t));
}

console.log(
  `${(text.length / 1e6).toFixed(2)} MB, ${OUTBOUNDS} outbounds, ${shown} rows when all are expanded`,
);
ratioRow('Expand All against JSON.parse of the document', expand, parse, 20);
ratioRow('search and its scroll target against JSON.parse of the document', search, parse, 20);
limitRow('Expand All', expand, 100, 'ms');
limitRow('search', search, 100, 'ms');

// the profile editor at 60,000 outbounds: the worker that cuts the configuration down and the
// view (once, for the page and its tree) read it as ordered JSON, which is most of its wait
const bigOutbounds = Array.from({ length: 60_000 }, (_, i) => outbounds[i % OUTBOUNDS]!);
const bigText = JSON.stringify(
  JSON.parse(
    compactJson({
      kind: 'object',
      entries: [
        { key: 'outbounds', value: { kind: 'array', items: bigOutbounds } },
        { key: 'endpoints', value: { kind: 'array', items: [] } },
      ],
    }),
  ),
  null,
  2,
);
const bigParse: number[] = [];
const bigRead: number[] = [];
for (let run = 0; run < 3; run++) {
  let t = performance.now();
  JSON.parse(bigText);
  bigParse.push(since(t));
  t = performance.now();
  JsonDocument.parse(bigText);
  bigRead.push(since(t));
}
console.log(`${(bigText.length / 1e6).toFixed(1)} MB, 60,000 outbounds, as the profile editor receives them`);
ratioRow('the editor reading it (once, before the tree is drawn) against JSON.parse', bigRead, bigParse, 12);
