import { UsageError } from './cli/options.ts';
import { runStart } from './startup/run.ts';

/* `npm start` (`npm start --silent` leaves out npm's own lines too); see startup/run.ts. */

function explain(err: unknown): string {
  if (err instanceof UsageError) return err.message;
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return 'No se pudo iniciar la central: el puerto ya está en uso (¿otra central en marcha?). Elija otro con --puerto.';
  }
  return `No se pudo iniciar la central: ${(err as Error).message}`;
}

const io = {
  env: process.env,
  out: (line: string) => console.log(line),
  color: process.stdout.isTTY === true && !process.env.NO_COLOR,
  begin: (text: string) => process.stdout.write(text),
};

runStart(process.argv.slice(2), io).then(
  (central) => {
    const stop = () => {
      central.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (err) => {
    console.error(explain(err));
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
