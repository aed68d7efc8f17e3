import { join, resolve } from 'node:path';

/** ./data at the top of the project, wherever the command is run from. */
export const DEFAULT_DATA_DIR = join(import.meta.dirname, '..', '..', '..', 'data');

export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Splits "--name value" and "--name=value" flags, and the switches that take no value
 * ("--name"), from the positional words. Only the names in `known` and `switches` are taken; any
 * other word starting with "--" is a usage error.
 */
export function splitFlags(
  args: readonly string[],
  known: readonly string[],
  switches: readonly string[] = [],
): { flags: Record<string, string>; switches: Set<string>; words: string[] } {
  const flags: Record<string, string> = {};
  const on = new Set<string>();
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (!a.startsWith('--') || a === '--') {
      if (a !== '--') words.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = a.slice(2, eq < 0 ? undefined : eq);
    if (switches.includes(name)) {
      if (eq >= 0) throw new UsageError(`La opción --${name} no lleva valor`);
      on.add(name);
      continue;
    }
    if (!known.includes(name)) throw new UsageError(`Opción desconocida: --${name}`);
    const value = eq < 0 ? args[++i] : a.slice(eq + 1);
    if (value === undefined || value === '') throw new UsageError(`Falta el valor de --${name}`);
    flags[name] = value;
  }
  return { flags, switches: on, words };
}

/** The data folder: --datos, else CENTRAL_DATA_DIR, else ./data of the project. */
export function dataDirOf(flags: Record<string, string>, env: NodeJS.ProcessEnv): string {
  return resolve(flags.datos ?? env.CENTRAL_DATA_DIR ?? DEFAULT_DATA_DIR);
}
