// A VPN service's core killed while connected, through the real host container and the stand-in
// processes: the time from the kill until the person is asked to read why (the alert request
// that the views draw). Goal: within 2 s.
import { connectionHosts, isData } from '../test/fixtures/connection_test_host';
import { dialogRequestKind } from '../src/core/model/dialog_requests';
import { limitRow, since } from './lib/measure';

const RUNS = 5;

async function main(): Promise<void> {
  const hosts = connectionHosts();
  const told: number[] = [];
  try {
    const host = await hosts.start();
    host.openView();
    await host.waitForState(isData('disconnected'));
    for (let i = 0; i < RUNS; i++) {
      await host.notifier().toggleConnection();
      await host.waitForState(isData('connected'));
      const start = performance.now();
      await host.standIn.seam.kill('background');
      const alert = await host.nextRequest(
        (r) => r.kind === dialogRequestKind && (r.payload as { type?: string }).type === 'customAlert',
      );
      told.push(since(start));
      host.answer(alert);
    }
  } finally {
    await hosts.cleanUp();
  }
  limitRow('a killed core told to the person, from the kill to the alert', told, 2000, 'ms');
}

await main();
