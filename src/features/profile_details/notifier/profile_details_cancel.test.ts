import { describe, expect, it } from 'vitest';
import { workerPoolProvider } from '../../../core/workers/worker_pool';
import { mixedShareLinks } from '../../../../test/fixtures/share_links';
import { WatchedPool } from '../../../../test/fixtures/watched_pool';
import { watchDetails } from '../../../../test/fixtures/details_page';
import { sharedProfileHost, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { until } from '../../../../test/fixtures/until';
import { profileFailureText } from '../../profile/model/profile_failure';

// A details page of a big profile that goes before its configuration came: nothing is built
// for it any more, neither the core's full configuration nor the worker's reduction of it.

const pool = new WatchedPool({ maxThreads: 1 });
let host: ProfileHost;
let id: string;
sharedProfileHost(
  async (h, repo) => {
    host = h;
    host.openView();
    // big enough that the core takes a while over its full configuration, within the editor's bound
    const added = await repo.addLocal(mixedShareLinks(60_000))();
    if (added.type === 'left') throw new Error(profileFailureText(added.left));
    id = added.right;
  },
  {
    // the core's log lines reach the host from the trace level on
    stored: { 'log-level': { type: 'text', value: 'trace' } },
    overrides: [workerPoolProvider.overrideWithValue(pool)],
  },
);

function open() {
  return watchDetails(host.container, id);
}

/** The foreground core's lines about this profile's file since the `from`th line. */
function coreLines(from: number): string[] {
  return host
    .lines()
    .slice(from)
    .filter((l) => / core\./.test(l))
    .filter((l) => l.includes(`${id}.json`));
}

describe('a details page that goes while its configuration loads', () => {
  it.each([
    {
      when: 'at once',
      leave: () => Promise.resolve(),
      // the core was never asked
      left: [] as string[],
    },
    {
      when: 'while the core builds it',
      leave: (from: number) => until(() => coreLines(from).some((l) => l.includes('parsing ')), 30_000),
      left: ['parsing', 'cancelled'],
    },
  ])(
    '$when: the core stops, no reduction runs, and the next page loads',
    { timeout: 120_000 },
    async ({ leave, left }) => {
      const from = host.lines().length;
      const runs = pool.runs.length;
      const page = open();
      await leave(from);
      page.close();
      if (left.includes('cancelled'))
        await until(() => coreLines(from).some((l) => l.includes(' cancelled')), 30_000);

      // the page of the next visit loads in full, through the same core and pool
      const again = open();
      await until(() => again.config() !== undefined, 60_000);
      again.close();
      expect(again.config()).toMatchObject({ type: 'data', value: { isJson: true } });
      const lines = coreLines(from).map((l) =>
        l.includes('parsing ') ? 'parsing' : l.includes(' cancelled') ? 'cancelled' : 'parsed',
      );
      // the page that went: its parse, if any, ended in a cancel (before or after the file was read)
      expect(lines.slice(0, -2).filter((l) => l !== 'parsed')).toEqual(left);
      expect(lines.slice(-2)).toEqual(['parsing', 'parsed']);
      // one reduction, the next page's; the page that went read nothing instead
      expect(pool.tasksSince(runs)).toEqual(['editableConfig']);
      expect(host.lines('app.ProfileDetailsNotifier').slice(-5).join('\n')).not.toMatch(/Error generating/);
    },
  );
});
