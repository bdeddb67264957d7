/*
 * Drives the details page's load on one shared host whose worker pool and size bound are replaced
 * by the test's own. The pool records its runs, so a test notes their count before opening a page
 * and tells from later runs whether a reduction started and how it ended. Pages are closed by
 * hand, since closing is what cancels a running load. The last test opens no page and calls the
 * reduction directly on a generated configuration.
 */
import { describe, expect, it } from 'vitest';
import { workerPoolProvider } from '../../../core/workers/worker_pool';
import { mixedShareLinks } from '../../../../test/fixtures/share_links';
import { WatchedPool } from '../../../../test/fixtures/watched_pool';
import { watchDetails } from '../../../../test/fixtures/details_page';
import { sharedProfileHost, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import { profileFailureText } from '../../profile/model/profile_failure';
import { editableConfig } from '../data/editable_config_tasks';
import { editableConfigLimitProvider } from './profile_details_notifier';

// How the details page's configuration load ends when it should not run to its end: a stored
// configuration over the editor's bound, and a page that goes while the reduction runs.

const LIMIT = 6_000_000;
/**
 * With a single thread, a reduction that went on after its page closed would hold up the next
 * page's.
 */
const pool = new WatchedPool({ maxThreads: 1 });
let host: ProfileHost;
let repo: ProfileRepository;
sharedProfileHost(
  (h, r) => {
    host = h;
    repo = r;
    host.openView();
  },
  {
    overrides: [
      workerPoolProvider.overrideWithValue(pool),
      editableConfigLimitProvider.overrideWithValue(LIMIT),
    ],
  },
);

/**
 * Undefined means "not yet", so a reader must return something else once it has its result. The
 * value is read before the clock is checked, so it is read at least once.
 */
async function until<T>(what: string, read: () => T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function addLocal(links: number): Promise<string> {
  const added = await repo.addLocal(mixedShareLinks(links))();
  if (added.type === 'left') throw new Error(profileFailureText(added.left));
  return added.right;
}

function watch(id: string) {
  return watchDetails(host.container, id);
}

describe('the load of a configuration for the details page', () => {
  it('says a configuration over the bound is too large, with no worker task started', async () => {
    // some 230 bytes a link once stored: 100 links fit, 40,000 do not
    const small = await addLocal(100);
    // By the estimate above this comes to some 9.2 million bytes against a bound of 6 million,
    // while the 100 links come to about 23,000.
    const large = await addLocal(40_000);
    // Counted after both profiles are stored, so that no task from storing them could pass for a
    // reduction.
    const tasksBefore = pool.runs.length;

    const big = watch(large);
    const failed = await until('the failure', big.config);
    big.close();
    expect(failed.type).toBe('error');
    const error = failed.type === 'error' ? failed.error : undefined;
    expect(error).toMatchObject({ failure: 'editorConfig', kind: 'tooLarge', max: LIMIT });
    expect((error as { size: number }).size).toBeGreaterThan(LIMIT);
    expect(pool.runs.length).toBe(tasksBefore);
    expect(host.lines('app.ProfileDetailsNotifier').some((l) => l.includes('too large to edit'))).toBe(true);

    const fits = watch(small);
    const loaded = await until('the configuration', fits.config);
    fits.close();
    expect(loaded).toMatchObject({ type: 'data', value: { isJson: true } });
    expect(pool.runs.length).toBe(tasksBefore + 1);
  });

  it('cancels the reduction once the page has gone, and ends its thread', async () => {
    // under the bound, and long enough a read that the page goes while it runs
    const id = await addLocal(20_000);
    const before = pool.runs.length;
    const page = watch(id);
    // The count taken before is also the index of the next run, which stays undefined until the
    // pool records it.
    const run = await until('the reduction', () => pool.runs[before]);
    const goneAt = Date.now();
    page.close();
    expect(run.task).toBe('editableConfig');
    expect(await run.outcome).toBe('cancelled');
    // The aborted signal ties the cancelled outcome to the page's closing.
    expect(run.signal?.aborted).toBe(true);
    expect(Date.now() - goneAt).toBeLessThan(10_000);
    // the pool serves the next page at once
    const again = watch(id);
    expect(await until('the configuration', again.config)).toMatchObject({ type: 'data' });
    again.close();
  });

  it('cuts the core’s own full configuration to the text a whole read of it gives', async () => {
    const full = await repo.generateConfig(await addLocal(600))();
    if (full.type === 'left') throw new Error(profileFailureText(full.left));
    const cut = editableConfig(full.right);
    expect(cut.isJson).toBe(true);
    // The same JSON with one space after its opening brace: {"a":1} becomes { "a":1}. Both layouts
    // must reduce to the same result.
    expect(cut).toEqual(editableConfig(`{ ${full.right.slice(1)}`));
  });
});
