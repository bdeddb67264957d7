// Importing a 5,000-link base-64 subscription from loopback end to end (the core's download, the
// headers, the stand-in core's parse, the stored row), against the bare download and base-64
// decode of the same body in the same run.
import { profileHosts } from '../test/fixtures/profile_test_host';

const LINKS = 5000;
const ROUNDS = 5;

const links = Array.from(
  { length: LINKS },
  (_, i) =>
    `vless://00000000-0000-4000-8000-${String(i).padStart(12, '0')}@10.0.${i >> 8}.${i & 255}:443?security=none#Node%20${i}`,
);
const body = Buffer.from(links.join('\n')).toString('base64');

async function main(): Promise<void> {
  const hosts = profileHosts();
  const host = await hosts.start();
  try {
    const origin = await host.origin((_req, res) => {
      res.writeHead(200, {
        'profile-title': 'Bench',
        'subscription-userinfo': 'upload=1; download=2; total=3; expire=0',
      });
      res.end(body);
    });
    const repo = await host.repository();

    // one import first, so that both sides run warm
    await repo.upsertRemote(`${origin.url}/warm`)();

    let bareNs = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      const text = await (await fetch(`${origin.url}/bare-${i}`)).text();
      const decoded = Buffer.from(text, 'base64').toString('utf8');
      bareNs += Number(process.hrtime.bigint() - start);
      if (decoded.split('\n').length !== LINKS) throw new Error('the body did not decode');
    }

    let importNs = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      const result = await repo.upsertRemote(`${origin.url}/sub-${i}`)();
      importNs += Number(process.hrtime.bigint() - start);
      if (result.type === 'left') throw new Error(`import failed: ${result.left.type}`);
    }

    const bareMs = bareNs / ROUNDS / 1e6;
    const importMs = importNs / ROUNDS / 1e6;
    console.log(`bare download and decode: ${bareMs.toFixed(1)} ms per body of ${LINKS} links`);
    console.log(`import end to end:        ${importMs.toFixed(1)} ms per subscription`);
    console.log(`ratio: ${(importMs / bareMs).toFixed(1)}x`);
  } finally {
    await hosts.cleanUp();
  }
}

await main();
