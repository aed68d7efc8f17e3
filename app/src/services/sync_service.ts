import type { Texto } from '../lib/cuerpo.ts';
import type { Db, ListasRestauradas } from './db_local.ts';
import type { HttpSyncApi } from './protocol/http_sync_api.ts';
import { AnswerShapeError, SyncBlockedException } from './protocol/sync_errors.ts';
import { OUTBOX_BATCH } from './store/outbox.ts';
import { leerPagina, paginaVacia } from './store/pull.ts';

/** A snapshot written: the lists as they now read, or null where they are to be read again. */
export interface Restaurado {
  listas: ListasRestauradas | null;
}

/** What the central's records did to the local ones. */
export interface Traido {
  /** Per table (and `SETTINGS` of store/pull.ts), the ids of the records that read otherwise now. */
  readonly cambiadas: Map<string, Set<string>>;
  /** A snapshot replaced them all: every list and the settings are to be read again. */
  todo: boolean;
  /** The lists that snapshot gave, when it could (`Restaurado`): those need no reading. */
  listas?: ListasRestauradas | null;
}

/** One sync's outcome: the push, then the pull. */
export interface Vuelta {
  /**
   * The central's refusal, from either request; null when both went through; undefined when one
   * failed otherwise (no connection, a failure of the central or of the engine): no word either way.
   */
  bloqueo: string | null | undefined;
  traido: Traido;
}

const nada = (): Traido => ({ cambiadas: new Map(), todo: false });

/**
 * Drains the outbox to the central and brings the central's changes back: page by page from the
 * device's cursor, or a whole snapshot where there is no cursor to go on from.
 *
 * What writes the central's records into the local store (a pull, a restore) runs one at a time,
 * and never beside a push of this service: a page read by the central while one of this device's
 * pushes was on its way could hold a record without that push's change, and once the push is
 * acknowledged nothing unsent is left to lay over it. Run in turn, every page is read after the
 * pushes before it were applied, and whatever is still unsent is in the outbox its rebase reads.
 */
export class SyncService {
  _running = false;
  private queue: Promise<unknown> = Promise.resolve();
  private current: Promise<Vuelta> | null = null;
  private again = false;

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
   * A sync: the push, then the pull. Asked for while one runs, it joins that one, which then goes
   * round once more, so a change written meanwhile is sent now, not at the next tick. Never fails:
   * what went wrong is in the outcome. `stillWanted` lets its owner drop what arrives too late (the
   * device was unpaired meanwhile).
   */
  sincronizar(stillWanted: () => boolean = () => true): Promise<Vuelta> {
    if (this.current) {
      this.again = true;
      return this.current;
    }
    const run = this.inTurn(async () => {
      const traido = nada();
      try {
        for (;;) {
          this.again = false;
          const bloqueo = await this.round(traido, stillWanted);
          // Tested and cleared in one step: a call after this starts a sync of its own.
          if (!this.again || !stillWanted()) {
            this.current = null;
            return { bloqueo, traido };
          }
        }
      } finally {
        this.current = null;
      }
    });
    this.current = run;
    return run;
  }

  /**
   * Replaces the local records with the central's snapshot; a failed request leaves them as they
   * were. Gives null when `stillWanted`, asked once the snapshot has come, says it arrived too
   * late; once it was written, the lists it brought (`Db.restoreFromSnapshot`). `pedida` is the
   * snapshot's text already asked for, by a caller that had it on its way while it did something
   * else (pairing, while it stores its settings); it is asked for here otherwise.
   */
  restore(stillWanted: () => boolean = () => true, pedida?: Promise<Texto>): Promise<Restaurado | null> {
    return this.inTurn(() => this.restoreNow(stillWanted, pedida));
  }

  /** "Actualizar desde la central": a push whose failure is no reason to stop, then the snapshot. */
  refrescar(stillWanted: () => boolean = () => true): Promise<Restaurado | null> {
    return this.inTurn(async () => {
      await this.flush().catch(() => 0);
      return this.restoreNow(stillWanted);
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async restoreNow(stillWanted: () => boolean, pedida?: Promise<Texto>): Promise<Restaurado | null> {
    const snapshot = await (pedida ?? this.api.fetchSnapshotBody());
    if (!stillWanted()) return null;
    return { listas: await this.db.restoreFromSnapshot(snapshot) };
  }

  /** One push and one pull; the pull's changes go into `traido`, even when a later page fails. */
  private async round(traido: Traido, stillWanted: () => boolean): Promise<string | null | undefined> {
    let pushed = true;
    try {
      await this.flush();
    } catch (err) {
      // A refused push needs no pull to know it: the pull would be refused the same way.
      if (err instanceof SyncBlockedException) return err.reason;
      pushed = false;
    }
    try {
      await this.pull(traido, stillWanted);
    } catch (err) {
      return err instanceof SyncBlockedException ? err.reason : undefined;
    }
    return pushed ? null : undefined;
  }

  /**
   * From the cursor on, page by page, each stored with its cursor before the next is asked for; a
   * failure leaves the pages before it stored. Without a cursor, or with one the central's log no
   * longer reaches, a snapshot gives the records and a new cursor.
   */
  private async pull(traido: Traido, stillWanted: () => boolean): Promise<void> {
    for (;;) {
      const desde = await this.db.cursorCambios();
      const doc = desde === null ? null : await this.api.fetchCambios(desde);
      if (!stillWanted()) return;
      if (desde === null || doc === null) {
        const restaurado = await this.restoreNow(stillWanted);
        if (restaurado) {
          traido.todo = true;
          traido.listas = restaurado.listas;
        }
        return;
      }
      const page = leerPagina(doc);
      if (page.hasta < desde || (page.quedan && page.hasta === desde)) {
        throw new AnswerShapeError(`La central respondió cambios que no siguen al punto pedido (${desde})`);
      }
      if (page.hasta !== desde || !paginaVacia(page)) {
        for (const [t, ids] of await this.db.applyCambios(page)) {
          const held = traido.cambiadas.get(t) ?? new Set<string>();
          for (const id of ids) held.add(id);
          traido.cambiadas.set(t, held);
        }
      }
      if (!page.quedan) return;
    }
  }
}
