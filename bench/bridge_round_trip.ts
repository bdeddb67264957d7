// The bridge against bare WebSockets on the same machine, like with like: a call's round trip
// against an echo, and a watched value's one-way update (at 1, 100 and 1,000 watches) against a
// one-way push. Then the codec against plain JSON, and our patches against fast-json-patch.
//
// The goals are measured on the code as `npm start` runs it: compiled with the host's build
// options and run in a Node process without a loader. The same roads under tsx follow for
// comparison: its transform is another form of the code (names kept by wrappers, another target).
// The views' end (the client) runs in Node here, compiled the same way; in the product it is
// the views' build in the browser.
import { fileURLToPath } from 'node:url';
import { type BridgeSamples, WATCH_COUNTS, measureBridge } from './lib/bridge_roads';
import { runCompiled } from './lib/compiled';
import { ratioRow } from './lib/measure';

function print(s: BridgeSamples, form: string): void {
  console.log(`## ${form}`);
  ratioRow('a bridge call round trip, against a bare WebSocket echo', s.call.ours, s.call.bare, 1.2);
  for (const n of WATCH_COUNTS) {
    const u = s.update[n]!;
    ratioRow(
      `a watched value's update at ${n} watch${n === 1 ? '' : 'es'}, against a bare push`,
      u.ours,
      u.bare,
      1.2,
    );
  }
  ratioRow('the codec on a plain 5,000-profile list, against plain JSON', s.codec.ours, s.codec.bare, 1);
  ratioRow('our keyed patch (diff, encode, apply), against fast-json-patch', s.patch.ours, s.patch.bare, 1);
  console.log(
    `patch size: ours ${s.patchSize.ours} characters, fast-json-patch ${s.patchSize.theirs} characters`,
  );
}

const roads = fileURLToPath(new URL('./lib/bridge_roads.ts', import.meta.url));
print(await runCompiled<BridgeSamples>(roads, 'measureBridge'), 'compiled, as npm start runs the host');
print(await measureBridge(), 'under tsx (for comparison)');
