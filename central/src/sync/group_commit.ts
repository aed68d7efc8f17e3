import type { IncomingOp } from '../repositories/operations.ts';
import type { Store } from '../store.ts';
import { applyPush, type DeviceContact } from './apply.ts';

/** A push handed in and waiting for the commit that will hold it. */
interface Waiting {
  device: DeviceContact;
  ops: readonly IncomingOp[];
  resolve(acked: string[]): void;
  reject(err: unknown): void;
}

/** What became of one push of a batch once its savepoint closed. */
type Outcome = { acked: string[] } | { failed: unknown };

/**
 * More than this many pushes waiting go to the following commit: the first ones are not kept
 * waiting for a transaction that grows without end.
 */
export const MAX_PUSHES_PER_COMMIT = 64;

/** How many commits the pushes took, for the benchmark and the tests. */
export interface CommitFigures {
  commits: number;
  /** The pushes those commits acknowledged. */
  pushes: number;
}

/**
 * Pushes that arrive together share one commit, and so one disk flush (`synchronous = FULL`).
 * better-sqlite3 runs on the event loop: while a commit waits for the disk nothing else runs, and
 * the requests that arrive meanwhile are read together in the loop's next turn. So a push handed
 * in joins the batch of its turn, and the batch is written once that turn's requests have all been
 * read (`setImmediate` runs right after the loop's reading of its sockets): a push on its own
 * waits for nothing but its own commit. Each push is answered only once the commit holding it has
 * returned, that is once it is on disk.
 */
export class PushCommits {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly counted: CommitFigures = { commits: 0, pushes: 0 };

  constructor(private readonly store: Store) {}

  /** The op ids to acknowledge, once they are on disk; the engine's failure otherwise. */
  push(device: DeviceContact, ops: readonly IncomingOp[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ device, ops, resolve, reject });
      this.schedule();
    });
  }

  get figures(): CommitFigures {
    return { ...this.counted };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.waiting.splice(0, MAX_PUSHES_PER_COMMIT);
    if (this.waiting.length > 0) this.schedule();
    let outcomes: Outcome[];
    try {
      outcomes = commitTogether(this.store, batch);
    } catch (err) {
      // The shared transaction did not commit: none of its pushes is on disk.
      for (const w of batch) w.reject(err);
      return;
    }
    this.counted.commits++;
    batch.forEach((w, i) => {
      const outcome = outcomes[i] as Outcome;
      if ('acked' in outcome) {
        this.counted.pushes++;
        w.resolve(outcome.acked);
      } else w.reject(outcome.failed);
    });
  }
}

/**
 * Applies the pushes in one transaction, in the order they arrived:
 *
 * 1. BEGIN IMMEDIATE: the batch writes, so it takes the write lock at once (an administrator's
 *    command may hold it for a moment: the busy timeout waits for it).
 * 2. Each push in a savepoint of its own: one whose writes the engine refuses is undone alone and
 *    fails alone, the others stay.
 * 3. A failure after which the engine no longer holds the transaction (it undid all of it: a full
 *    disk, an I/O error) undid the pushes before it too: the whole batch fails, and nothing is
 *    written outside a transaction.
 * 4. COMMIT; its failure fails the whole batch.
 */
function commitTogether(store: Store, batch: readonly Waiting[]): Outcome[] {
  const { db } = store;
  return db
    .transaction(() =>
      batch.map((w): Outcome => {
        try {
          return { acked: store.transaction(() => applyPush(store, w.device, w.ops)) };
        } catch (failed) {
          if (!db.inTransaction) throw failed;
          return { failed };
        }
      }),
    )
    .immediate();
}
