/*
 * Which of the central's test files run on which engine. The central's suite runs twice, once per
 * engine (the `node` and `postgres` projects of vitest.config.ts), over the same files; a file named
 * here runs once, in the `node` project. This is the one place that says so, each with its reason.
 */

/** Files whose subject only the SQLite central has. */
export const SQLITE_ONLY: Record<string, string> = {
  'central/test/data_folder.test.ts':
    "the SQLite file's folder: its modes and the lock that keeps a second central off it",
  'central/test/backup.test.ts': "the online backup is SQLite's own copy of its file",
  'central/test/process/full_disk.test.ts': "a full disk under the data folder, where SQLite's file is",
  'central/test/process/killed.test.ts':
    "kill -9 against SQLite's own commit; on PostgreSQL the two-process load test kills one",
};

/** Files that already run each case on both engines, or test PostgreSQL alone: run once. */
export const ENGINES_WITHIN: Record<string, string> = {
  'central/test/store/contract.test.ts': 'one table of cases over both engines',
  'central/test/store/serving_contract.test.ts': 'one table of cases over both engines',
  'central/test/store/base.test.ts': 'how the base is read from the options, before any engine opens',
  'central/test/postgres/schema.test.ts': "PostgreSQL's schema, on its own database",
  'central/test/postgres/rules.test.ts': "the operations' rules as PostgreSQL runs them",
  'central/test/postgres/change_log.test.ts': "PostgreSQL's numbering of the change log under concurrency",
  'central/test/process/two_processes.test.ts': 'two central processes on one PostgreSQL',
  'central/test/store/admin.test.ts': "one table of cases over both engines: the administration's part",
  'central/test/move.test.ts': 'a SQLite central moved into PostgreSQL: both engines in each case',
  'central/test/postgres/console_sessions.test.ts': 'two centrals on one PostgreSQL',
};

/** Files that open no store at all: the same on either engine, so run once. */
export const NO_ENGINE: Record<string, string> = {
  'central/test/pairing.test.ts': 'the address put in pairing links, a function of its arguments',
  'central/test/field_caps.test.ts': "the caps declared on what devices send, and the README's list",
};

/** The files the PostgreSQL project runs: the central's suite and the app's protocol table. */
export const ON_POSTGRES = ['central/test/**/*.test.ts', 'app/test/node/sync/protocol.test.ts'];

/** What the PostgreSQL project leaves out. */
export const OFF_POSTGRES = [
  ...Object.keys(SQLITE_ONLY),
  ...Object.keys(ENGINES_WITHIN),
  ...Object.keys(NO_ENGINE),
];
