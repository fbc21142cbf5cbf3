import { expect, it } from 'vitest';
import { describeFailure, SqlEngine } from './sql_worker';

// A page's main thread has the origin-private file system but no synchronous access handles, which
// opfs-sahpool needs: the same refusal a browser without them gives, never a throw-away database.
it('refuses to open the book where SQLite cannot keep a file', async () => {
  const failure = await SqlEngine.opfs('kvt_queue.db').catch((error: unknown) => error);
  expect(describeFailure(failure)).toMatchObject({ kind: 'storageUnavailable' });
});
