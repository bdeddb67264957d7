// Host memory of family members watched through the bridge: 20,000 arguments watched, then
// unwatched, in rounds; the heap after garbage collection, once their dispose delay has passed,
// against the heap before the first round.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { encode } from '../src/core/model/bridge_protocol';
import { AsyncNotifier, asyncNotifierProviderFamily, createContainer, disposeDelay } from '../src/state';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { expose } from '../src/state/expose';

const ARGUMENTS = 20_000;
const ROUNDS = 3;
// the shape of the profile update notifier, with a delay a benchmark can wait for
const DISPOSE_DELAY_MS = 200;

class Member extends AsyncNotifier<true | undefined> {
  constructor(readonly id: string) {
    super();
  }
  build(): true | undefined {
    disposeDelay(this.ref, DISPOSE_DELAY_MS);
    return undefined;
  }
}
const memberProvider = asyncNotifierProviderFamily((id: string) => new Member(id), {
  name: 'memberProvider',
});

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

const container = createContainer();
const session = new BridgeSession(container, { memberProvider: expose(memberProvider) }, () => undefined);
const before = heap();
let id = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const first = id + 1;
  for (let i = 0; i < ARGUMENTS; i++) {
    id++;
    const arg = `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`;
    session.handle(encode({ t: 'watch', id, name: 'memberProvider', hasArg: true, arg }));
  }
  const watched = heap() - before;
  for (let w = first; w <= id; w++) session.handle(encode({ t: 'unwatch', id: w }));
  await new Promise((resolve) => setTimeout(resolve, DISPOSE_DELAY_MS * 3));
  const released = heap() - before;
  console.log(
    `round ${round}: ${ARGUMENTS} watched +${mb(watched)} (${(watched / ARGUMENTS / 1024).toFixed(1)} KB each), ` +
      `after release +${mb(released)} (${(released / watched).toFixed(3)} of it kept)`,
  );
}
container.dispose();
