import { workerModule, workerPoolProvider, type WorkerPool } from '../../../core/workers/worker_pool';
import { provider } from '../../../state';
import * as Tasks from './pasted_text_tasks';

// Where the reads of a pasted text run: a short text on the loop, where it takes less than a
// thread's round trip, a long one in the worker pool.

/** Texts from this many characters on are read in a worker thread: ~4 ms of reading on the loop. */
export const OFF_LOOP_CHARS = 256 * 1024;

const tasks = workerModule<typeof Tasks>(new URL('./pasted_text_tasks.ts', import.meta.url));

export class PastedTextReader {
  constructor(private readonly pool?: WorkerPool) {}

  pasted(text: string): Promise<Tasks.PastedText> {
    return this.sized(
      text,
      () => Tasks.readPastedText(text),
      (pool) => pool.run(tasks, 'readPastedText', text),
    );
  }

  local(content: string): Promise<Tasks.LocalContent> {
    return this.sized(
      content,
      () => Tasks.readLocalContent(content),
      (pool) => pool.run(tasks, 'readLocalContent', content),
    );
  }

  named(text: string): Promise<Tasks.NamedContent> {
    return this.sized(
      text,
      () => Tasks.nameLocalContent(text),
      (pool) => pool.run(tasks, 'nameLocalContent', text),
    );
  }

  private async sized<T>(text: string, here: () => T, there: (pool: WorkerPool) => Promise<T>): Promise<T> {
    return this.pool === undefined || text.length < OFF_LOOP_CHARS ? here() : there(this.pool);
  }
}

export const pastedTextReaderProvider = provider(
  (ref) => new PastedTextReader(ref.watch(workerPoolProvider)),
  {
    name: 'pastedTextReaderProvider',
  },
);
