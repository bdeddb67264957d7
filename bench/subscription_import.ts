// Importing a base-64 subscription from loopback end to end (the core's download, the headers,
// the stand-in core's parse, the stored row), against the bare download, base-64 decode and
// split of the same body in the same repetition; at 5,000 and at 60,000 links, with the host's
// peak memory during the large import against the host idle before it.
import { profileHosts } from '../test/fixtures/profile_test_host';
import { limitRow, ratioRow, since } from './lib/measure';

const RUNS = 7;

function bodyOf(count: number): string {
  const links = Array.from(
    { length: count },
    (_, i) =>
      `vless://00000000-0000-4000-8000-${String(i).padStart(12, '0')}@10.${i >> 16}.${(i >> 8) & 255}.${i & 255}:443?security=none#Node%20${i}`,
  );
  return Buffer.from(links.join('\n')).toString('base64');
}

async function main(): Promise<void> {
  const hosts = profileHosts();
  const host = await hosts.start();
  try {
    const bodies = new Map([5000, 60_000].map((n) => [n, bodyOf(n)]));
    const origin = await host.origin((req, res) => {
      const count = Number(/^\/(\d+)\//.exec(req.url ?? '')?.[1] ?? 0);
      res.writeHead(200, {
        'profile-title': 'Bench',
        'subscription-userinfo': 'upload=1; download=2; total=3; expire=0',
      });
      res.end(bodies.get(count));
    });
    const repo = await host.repository();

    for (const [count] of bodies) {
      // one import first, so that both roads run warm
      await repo.upsertRemote(`${origin.url}/${count}/warm`)();
      const runs = count > 10_000 ? 3 : RUNS;
      const bare: number[] = [];
      const imported: number[] = [];
      let idle = 0;
      let peak = 0;
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        const text = await (await fetch(`${origin.url}/${count}/bare-${i}`)).text();
        const decoded = Buffer.from(text, 'base64').toString('utf8');
        if (decoded.split('\n').length !== count) throw new Error('the body did not decode');
        bare.push(since(start));

        globalThis.gc?.();
        idle = Math.max(idle, process.memoryUsage().rss);
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
        start = performance.now();
        const result = await repo.upsertRemote(`${origin.url}/${count}/sub-${i}`)();
        imported.push(since(start));
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage().rss);
        if (result.type === 'left') throw new Error(`import failed: ${result.left.type}`);
      }
      const links = count.toLocaleString('en');
      ratioRow(
        `import of a ${links}-link base64 subscription from loopback, against a bare fetch + decode + split`,
        imported,
        bare,
        3,
      );
      if (count > 10_000) {
        const mib = (n: number) => n / 1024 / 1024;
        console.log(`host RSS idle before the imports: ${mib(idle).toFixed(0)} MiB`);
        limitRow(`host peak RSS during the ${links}-link import, in idle RSS`, [peak / idle], 2, '×');
      }
    }
  } finally {
    await hosts.cleanUp();
  }
}

await main();
