import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../test/fixtures/ports';
import { InstalledApps } from './apps';
import { regionAppLists, startAppListServer, type AppListServer } from './app_lists';

const servers: AppListServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('the stand-in app-list repository', () => {
  it('serves each region list one package a line, and 404 for a region without one', async () => {
    const server = await startAppListServer(await freePort());
    servers.push(server);
    const direct = await fetch(`${server.base}direct_ru`);
    expect(direct.status).toBe(200);
    expect((await direct.text()).split('\n').filter((l) => l !== '')).toEqual(
      regionAppLists.get('direct_ru'),
    );
    expect((await fetch(`${server.base}proxy_other`)).status).toBe(404);
    // The encoded slash keeps the URL parser from resolving the dots, so the server looks up
    // `../direct_ru`, which is no list's name.
    expect((await fetch(`${server.base}..%2Fdirect_ru`)).status).toBe(404);
  });

  it('names only apps of the stand-in device', () => {
    const apps = new InstalledApps();
    for (const [name, list] of regionAppLists)
      for (const pkg of list) expect(apps.has(pkg), `${name}: ${pkg}`).toBe(true);
  });
});
