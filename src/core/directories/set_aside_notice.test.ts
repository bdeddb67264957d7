/*
 * Drives the set-aside notices through a real provider container on a temporary data root. Things
 * are told to the notifier, the resulting requests are read as JSON text, and answering them makes
 * room for the next notice. Disposing the container and calling `start` again on the same root
 * plays a restart, which shows what was kept on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/fixtures/until';
import { createContainer, type ProviderContainer } from '../../state';
import { personRequestsProvider, type PersonRequest } from '../../state/requests';
import { viewPresenceProvider } from '../../state/presence';
import { englishTranslations } from '../../gen/translations';
import { translationsProvider } from '../localization/translations_provider';
import { appDirectoriesProvider, dataRootDirectories, platformDirectoriesProvider } from './app_directories';
import { setAsideNoticeProvider } from './set_aside_notice';

let root: string;
let container: ProviderContainer;

/**
 * Leaves `root` alone, so a second call finds what the previous container wrote there.
 */
async function start(): Promise<void> {
  container = createContainer({
    overrides: [
      platformDirectoriesProvider.overrideWithValue(dataRootDirectories(root)),
      translationsProvider.overrideWith(() => Promise.resolve(englishTranslations())),
    ],
  });
  // the notices are kept in the base directory
  await container.read(appDirectoriesProvider.future);
  container.read(viewPresenceProvider.notifier).viewOpened();
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'set-aside-'));
  await start();
});
// `root` is removed only after the container that uses it is disposed.
afterEach(() => {
  container.dispose();
  rmSync(root, { recursive: true, force: true });
});

const requests = (): readonly PersonRequest[] => container.read(personRequestsProvider);
const texts = () => requests().map((r) => JSON.stringify(r.payload));
const answerAll = () => {
  for (const r of requests()) container.read(personRequestsProvider.notifier).answer(r.id, true);
};

describe('things set aside in one run', () => {
  it('are told in one notice naming their folder and their count, those told while it is up in the next', async () => {
    const notice = container.read(setAsideNoticeProvider.notifier);
    const journal = join(root, 'documents', 'db.sqlite-journal');
    notice.tell('stray', `${journal}.stray`);
    await until(() => requests().length === 1);
    expect(texts()[0]).toContain(`It is kept as`);
    // a pipe made again and again at one name while the first notice is up
    for (let n = 1; n <= 19; n++) notice.tell('stray', `${journal}.stray.${n}`);
    // The first notice is still unanswered, so the 19 later ones raise no second request.
    expect(requests()).toHaveLength(1);
    answerAll();
    await until(() => requests().length === 1);
    // Twenty were told in all: one went into the first notice, so this one counts 19. The path
    // stands between Unicode isolate marks, which keep its text direction apart from the sentence.
    expect(texts()).toEqual([
      expect.stringContaining(`(19 in all). They are kept in \u2066${join(root, 'documents')}\u2069.`),
    ]);

    // unread at the end of the run: the next start tells them in one notice
    container.dispose();
    await start();
    container.read(setAsideNoticeProvider.notifier).tellKept();
    await until(() => requests().length > 0);
    // Still 19 and not 20: the answered first notice does not come back, the unanswered second one
    // does.
    expect(texts()).toEqual([expect.stringContaining('(19 in all)')]);
    answerAll();
    await until(() => requests().length === 0);
  });

  it.each(['set_aside_notices.json', 'set_aside_notices.json.part'])(
    'a folder at %s, the notices’ own name, is set aside and told too',
    async (name) => {
      const base = (await container.read(appDirectoriesProvider.future)).baseDir;
      // The inner folder makes the name a directory with something in it, which must be moved and
      // not lost.
      mkdirSync(join(base, name, 'inside'), { recursive: true });
      container
        .read(setAsideNoticeProvider.notifier)
        .tell('stray', join(root, 'documents', 'db.sqlite-wal.stray'));
      await until(() => requests().length === 1);
      // This read would fail if the folder still stood at the name.
      const kept = readFileSync(join(base, 'set_aside_notices.json'), 'utf8');
      // Stringified because the path is stored as JSON, quoted and escaped. For the `.part` case
      // it ends in `set_aside_notices.json.part.stray`.
      expect(kept).toContain(JSON.stringify(join(base, `${name}.stray`)));
    },
  );
});
