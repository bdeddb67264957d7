/*
 * Times the host service's fetchUrl against a plain fetch from the same local origin, in turn,
 * fifteen times for each body size, and prints both medians. The body length is checked between
 * the two timings, so a truncated reply stops the run instead of giving a flattering figure.
 * Thirty getLANIP calls are timed at the end for comparison.
 */
import { profileHosts } from '../test/fixtures/profile_test_host';
const hosts = profileHosts();
const host = await hosts.start();
/**
 * The index is spread over the address bytes to keep the links distinct: 59999 gives 10.0.234.95.
 */
const big = Buffer.from(Array.from({ length: 60000 }, (_, i) => `vless://00000000-0000-4000-8000-${String(i).padStart(12, '0')}@10.${i >> 16}.${(i >> 8) & 255}.${i & 255}:443?security=none#Node%20${i}`).join('\n')).toString('base64');
const small = big.slice(0, 900_000);
const origin = await host.origin((req, res) => { res.writeHead(200); res.end(req.url?.startsWith('/big') ? big : req.url?.startsWith('/small') ? small : ''); });
/**
 * Sorts a copy; fifteen samples give index 7, thirty give the upper middle, 15.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]!;
for (const kind of (process.env.KINDS ?? 'empty,small,big').split(',')) {
  const viaCore: number[] = []; const bare: number[] = [];
  for (let i = 0; i < 15; i++) {
    let s = performance.now();
    const r = await host.service.fetchUrl(`${origin.url}/${kind}/${i}`, 'x').reply;
    viaCore.push(performance.now() - s);
    if (r.body.length !== (kind === 'big' ? big.length : kind === 'small' ? small.length : 0)) throw new Error('size');
    s = performance.now();
    await (await fetch(`${origin.url}/${kind}/b${i}`)).arrayBuffer();
    bare.push(performance.now() - s);
  }
  console.log(`${kind}: FetchUrl ${med(viaCore).toFixed(2)} ms, bare fetch ${med(bare).toFixed(2)} ms`);
}
const hello: number[] = [];
for (let i = 0; i < 30; i++) { const s = performance.now(); await host.service.getLANIP()(); hello.push(performance.now() - s); }
console.log(`getLANIP round trip ${med(hello).toFixed(2)} ms`);
await hosts.cleanUp();
