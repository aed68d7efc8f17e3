import { resolve } from 'node:path';
import { type Base, hidesSecret, withoutSecret } from '../store/base.ts';
import { DEFAULT_DATA_DIR } from './options.ts';

/** A word as a POSIX shell reads it back unchanged: bare when it is plain, else in single quotes. */
export function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/** Where the base came from: `--base`, or CENTRAL_DATABASE_URL. */
export type BaseFrom = 'flag' | 'env';

/**
 * How this central's commands must be typed, for every hint it prints, so that following a hint
 * reaches the same data. The admin commands open the data directly: the port and host of a
 * running server are no concern of theirs.
 *
 * On SQLite the hints name the data folder whenever it is not the default one (whether it came
 * from --datos or from CENTRAL_DATA_DIR, which another shell may not have). On PostgreSQL they
 * name the base, never its password, which a terminal's scrollback or a pasted message would
 * keep: a URL without one whole; one from CENTRAL_DATABASE_URL by that variable, which a shell
 * that has it expands; one typed after --base with the password masked, for the person who typed
 * it to type again.
 */
export class Invocation {
  readonly dataDir: string;

  constructor(
    dataDir: string,
    private readonly base: Base = { engine: 'sqlite' },
    private readonly from: BaseFrom = 'flag',
  ) {
    this.dataDir = resolve(dataDir);
  }

  /** Whether the commands must say where the data is: on PostgreSQL, or not in ./data of the project. */
  get namesData(): boolean {
    return this.base.engine === 'postgres' || this.dataDir !== resolve(DEFAULT_DATA_DIR);
  }

  /** The same commands on the data folder's SQLite file, as an order that reads the folder takes. */
  onFolder(): Invocation {
    return new Invocation(this.dataDir);
  }

  private get where(): string {
    if (!this.namesData) return '';
    if (this.base.engine === 'sqlite') return ` --datos ${shellWord(this.dataDir)}`;
    const { url } = this.base;
    if (!hidesSecret(url)) return ` --base ${shellWord(url)}`;
    if (this.from === 'env') return ' --base "$CENTRAL_DATABASE_URL"';
    return ` --base ${shellWord(withoutSecret(url))}`;
  }

  /** An admin command, e.g. `admin('emitir <rol> <nombre>')`; placeholders are left as written. */
  admin(words: string): string {
    return `npm run central -- ${words}${this.where}`;
  }
}
