import type { CentralStore } from '../store/contract.ts';
import type { Invocation } from './invocation.ts';
import { UsageError } from './options.ts';

/** What one order of the CLI works with. */
export interface Context {
  store: CentralStore;
  args: string[];
  /** The options given, by name. */
  flags: Record<string, string>;
  /** The switches given. */
  switches: Set<string>;
  out: (line: string) => void;
  /** Where a long order says how far it got, when the output is a terminal. */
  progress?: (text: string) => void;
  /** How this central's commands are typed, for the hints printed. */
  cli: Invocation;
  color: boolean;
}

export type Command = (c: Context) => Promise<void>;

export function usage(c: Pick<Context, 'cli'>, words: string): UsageError {
  return new UsageError(`Uso: ${c.cli.admin(words)}`);
}

export function arity(c: Context, n: number, words: string): void {
  if (c.args.length !== n) throw usage(c, words);
}
