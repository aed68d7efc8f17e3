import { iso } from '../lib/time.ts';
import type { IncomingOp } from '../repositories/operations.ts';
import type { CentralStore } from '../store/contract.ts';
import { applyPush, type DeviceContact } from './apply.ts';

/** A push handed in and waiting for the commit that will hold it. */
interface Waiting {
  device: DeviceContact;
  ops: readonly IncomingOp[];
  resolve(acked: string[]): void;
  reject(err: unknown): void;
}

/** What became of one push of a batch. */
type Outcome = { acked: string[] } | { failed: unknown };

interface Committed {
  /** One, or when a push failed, one for each push written. */
  commits: number;
  outcomes: Outcome[];
}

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
 * The one writer of the devices' pushes.
 *
 * On SQLite, pushes that arrive together share one commit, and so one disk flush (`synchronous =
 * FULL`). better-sqlite3 runs on the event loop: while a commit waits for the disk nothing else
 * runs, and the requests that arrive meanwhile are read together in the loop's next turn. So a push
 * handed in joins the batch of its turn, and the batch is written once that turn's requests have
 * all been read (`setImmediate` runs right after the loop's reading of its sockets): a push on its
 * own waits for nothing but its own commit. The store's answers inside the transaction are already
 * settled, so nothing else runs between its BEGIN and its COMMIT either.
 *
 * On PostgreSQL each push is its own transaction on a client of the pool, at once: the server
 * flushes the commits that arrive together in one write of its log itself, and the pushes of other
 * processes could never join a batch of this one anyway.
 *
 * Either way each push is answered only once the commit holding it has returned, that is once it
 * is on disk.
 */
export class PushCommits {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly counted: CommitFigures = { commits: 0, pushes: 0 };

  constructor(private readonly store: CentralStore) {}

  /** The op ids to acknowledge, once they are on disk; the engine's failure otherwise. */
  push(device: DeviceContact, ops: readonly IncomingOp[]): Promise<string[]> {
    if (this.store.engine === 'postgres') return this.alone(device, ops);
    return new Promise((resolve, reject) => {
      this.waiting.push({ device, ops, resolve, reject });
      this.schedule();
    });
  }

  get figures(): CommitFigures {
    return { ...this.counted };
  }

  private async alone(device: DeviceContact, ops: readonly IncomingOp[]): Promise<string[]> {
    const acked = await this.store.transaction((tx) => applyPush(tx, device, ops, iso(this.store.now())));
    this.counted.commits++;
    this.counted.pushes++;
    return acked;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.waiting.splice(0, MAX_PUSHES_PER_COMMIT);
    if (this.waiting.length > 0) this.schedule();
    let done: Committed;
    try {
      done = await commitTogether(this.store, batch);
    } catch (err) {
      // The shared transaction did not commit: none of its pushes is on disk.
      for (const w of batch) w.reject(err);
      return;
    }
    this.counted.commits += done.commits;
    batch.forEach((w, i) => {
      const outcome = done.outcomes[i] as Outcome;
      if ('acked' in outcome) {
        this.counted.pushes++;
        w.resolve(outcome.acked);
      } else w.reject(outcome.failed);
    });
  }
}

/** A push's own failure, before the batch's commit: the batch is then written push by push. */
class PushFailed extends Error {}

/**
 * Applies the pushes in one transaction, in the order they arrived, and commits it:
 *
 * 1. BEGIN IMMEDIATE: the batch writes, so it takes the write lock at once (an administrator's
 *    command may hold it for a moment: the busy timeout waits for it).
 * 2. Each push in turn, with no savepoint: a savepoint copies every page it changes aside, which
 *    cost a quarter of the batch's time, to undo a failure that almost never comes. A rejected
 *    operation needs none (its one statement left nothing behind).
 * 3. COMMIT. Its failure (the disk) fails the whole batch: nothing of it is acknowledged, and the
 *    devices send it again.
 * 4. When a push failed instead (the engine refused its writes), the whole transaction was undone,
 *    and the pushes are written again one transaction each: the failing one fails alone, the
 *    others are kept, each acknowledged once its own commit is done.
 */
async function commitTogether(store: CentralStore, batch: readonly Waiting[]): Promise<Committed> {
  const at = iso(store.now());
  if (batch.length === 1) {
    const w = batch[0] as Waiting;
    return {
      commits: 1,
      outcomes: [{ acked: await store.transaction((tx) => applyPush(tx, w.device, w.ops, at)) }],
    };
  }
  try {
    const outcomes = await store.transaction(async (tx) => {
      const out: Outcome[] = [];
      for (const w of batch) {
        try {
          out.push({ acked: await applyPush(tx, w.device, w.ops, at) });
        } catch (err) {
          throw new PushFailed('', { cause: err });
        }
      }
      return out;
    });
    return { commits: 1, outcomes };
  } catch (err) {
    // Anything else is the transaction's own: its lock, its commit.
    if (!(err instanceof PushFailed)) throw err;
  }
  let commits = 0;
  const outcomes: Outcome[] = [];
  for (const w of batch) {
    try {
      outcomes.push({ acked: await store.transaction((tx) => applyPush(tx, w.device, w.ops, at)) });
      commits++;
    } catch (failed) {
      outcomes.push({ failed });
    }
  }
  return { commits, outcomes };
}
