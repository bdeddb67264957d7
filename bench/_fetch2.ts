/*
 * Traces single fetchUrl calls by printing when each was made, when the origin saw its request and
 * when the reply was complete. Four getLANIP calls follow in the same form. The lines go to stderr
 * with absolute times, so one call can be split into its stretches.
 */
import { profileHosts } from '../test/fixtures/profile_test_host';
const hosts = profileHosts();
const host = await hosts.start();
const big = Buffer.from(Array.from({ length: 60000 }, (_, i) => `vless://00000000-0000-4000-8000-${String(i).padStart(12, '0')}@10.${i >> 16}.${(i >> 8) & 255}.${i & 255}:443?security=none#Node%20${i}`).join('\n')).toString('base64');
/**
 * Adding timeOrigin turns the process-relative clock into epoch milliseconds. Any non-empty EMPTY,
 * even 0, selects the empty body.
 */
const origin = await host.origin((req, res) => { process.stderr.write(`ORIGIN req ${(performance.timeOrigin + performance.now()).toFixed(1)}\n`); res.writeHead(200); res.end(process.env.EMPTY ? "" : big); });
for (let i = 0; i < 8; i++) {
  const s = performance.timeOrigin + performance.now();
  await host.service.fetchUrl(`${origin.url}/big/${i}`, 'x').reply;
  const e = performance.timeOrigin + performance.now();
  process.stderr.write(`HOST call ${s.toFixed(1)} reply ${e.toFixed(1)} total ${(e - s).toFixed(1)}\n`);
}
for (let i = 0; i < 4; i++) {
  const s = performance.timeOrigin + performance.now();
  await host.service.getLANIP()();
  const e = performance.timeOrigin + performance.now();
  process.stderr.write(`HOST lanip call ${s.toFixed(1)} reply ${e.toFixed(1)} total ${(e - s).toFixed(1)}\n`);
}
await hosts.cleanUp();
