import type { Db, Listas } from './db_local.ts';
import type { HttpSyncApi } from './protocol/http_sync_api.ts';
import { OUTBOX_BATCH } from './store/outbox.ts';

/** A snapshot written: the lists as they now read, or null where they are to be read again. */
export interface Restaurado {
  listas: Listas | null;
}

/** Drains the outbox to the central and rebuilds the local records from its snapshot. */
export class SyncService {
  _running = false;

  constructor(
    readonly db: Db,
    readonly api: HttpSyncApi,
  ) {}

  /**
   * Pushes pending operations in batches until a batch comes back short or not fully acknowledged;
   * gives the number of ids acknowledged, or 0 at once while another flush runs. The flag is set
   * before the first wait, so no overlapping call can slip between the test and the set.
   */
  async flush(): Promise<number> {
    if (this._running) return 0;
    this._running = true;
    try {
      let total = 0;
      for (;;) {
        const batch = await this.db.pendingOutbox();
        if (batch.length === 0) break;
        const acked = await this.api.pushOps(batch);
        await this.db.markSynced(acked);
        total += acked.size;
        // Counts, not membership: the central's word decides whether more is worth sending now.
        if (acked.size < batch.length || batch.length < OUTBOX_BATCH) break;
      }
      return total;
    } finally {
      this._running = false;
    }
  }

  /**
   * Replaces the local records with the central's snapshot; a failed request leaves them as they
   * were. `stillWanted`, asked once the snapshot has come, lets its owner drop a snapshot that
   * arrives too late (the device was unpaired or paired again meanwhile): gives null then, and
   * once it was written, the lists it brought (`Db.restoreFromSnapshot`).
   */
  async restore(stillWanted: () => boolean = () => true): Promise<Restaurado | null> {
    const snapshot = await this.api.fetchSnapshot();
    if (!stillWanted()) return null;
    return { listas: await this.db.restoreFromSnapshot(snapshot) };
  }
}
