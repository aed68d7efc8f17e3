import { resolve } from 'node:path';
import { DEFAULT_DATA_DIR } from './options.ts';

/** A word as a POSIX shell reads it back unchanged: bare when it is plain, else in single quotes. */
export function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/**
 * How this central's commands must be typed, for every hint it prints: with its own data folder
 * whenever that is not the default one (whether it came from --datos or from CENTRAL_DATA_DIR,
 * which another shell may not have), so that following a hint reaches the same data. The admin
 * commands open the data folder directly: the port and host of a running server are no concern
 * of theirs.
 */
export class Invocation {
  readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = resolve(dataDir);
  }

  /** Whether the commands must name the data folder: it is not ./data of the project. */
  get namesFolder(): boolean {
    return this.dataDir !== resolve(DEFAULT_DATA_DIR);
  }

  private get datos(): string {
    return this.namesFolder ? ` --datos ${shellWord(this.dataDir)}` : '';
  }

  /** An admin command, e.g. `admin('emitir <rol> <nombre>')`; placeholders are left as written. */
  admin(words: string): string {
    return `npm run central -- ${words}${this.datos}`;
  }
}
