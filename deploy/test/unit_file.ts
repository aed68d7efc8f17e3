import { readFileSync } from 'node:fs';

/** systemd's own PATH for a service that sets none. */
export const SYSTEMD_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin';

/** Where the units expect things, and where this run has them instead. */
export interface Install {
  /** The project's folder (the unit's WorkingDirectory, /opt/ruriziva-virav). */
  root: string;
  /** What %S stands for (/var/lib). */
  stateDir: string;
  /** The Node.js to run in place of the unit's /usr/bin/node. */
  node: string;
}

export interface Command {
  file: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** The folders of StateDirectory=, which systemd makes before it starts the command. */
  stateDirs: string[];
}

/** The [Service] section's settings, each key with its values in order. */
function serviceSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = header[1] as string;
      continue;
    }
    const eq = line.indexOf('=');
    if (section !== 'Service' || eq < 0) continue;
    const key = line.slice(0, eq).trim();
    settings.set(key, [...(settings.get(key) ?? []), line.slice(eq + 1).trim()]);
  }
  return settings;
}

/**
 * A unit's ExecStart= as systemd would run it: its specifiers (%S, %%) and ${VAR} from its
 * Environment= lines expanded, its words split on white space (the units quote nothing), with its
 * Environment= and systemd's PATH and nothing else of the caller's, in its WorkingDirectory. The
 * paths of the installation are those of `install`.
 */
export function unitCommand(unitFile: string, install: Install): Command {
  const settings = serviceSettings(readFileSync(unitFile, 'utf8'));
  const one = (key: string) => {
    const values = settings.get(key) ?? [];
    if (values.length !== 1) throw new Error(`${unitFile}: se esperaba un ${key}=, hay ${values.length}`);
    return values[0] as string;
  };
  const installed = one('WorkingDirectory');
  const place = (text: string) =>
    text.replace(/%[S%]/g, (s) => (s === '%%' ? '%' : install.stateDir)).replaceAll(installed, install.root);
  const env: Record<string, string> = { PATH: SYSTEMD_PATH };
  for (const line of settings.get('Environment') ?? []) {
    const eq = line.indexOf('=');
    env[line.slice(0, eq)] = place(line.slice(eq + 1));
  }
  const words = place(one('ExecStart'))
    .replace(/\$\{(\w+)\}/g, (_, name: string) => env[name] ?? '')
    .split(/\s+/);
  const [program, ...args] = words as [string, ...string[]];
  const stateDirs = (settings.get('StateDirectory') ?? []).flatMap((v) => v.split(/\s+/));
  return {
    file: program === '/usr/bin/node' ? install.node : program,
    args,
    cwd: place(installed),
    env,
    stateDirs: stateDirs.map((d) => `${install.stateDir}/${d}`),
  };
}
