import { runCli } from './commands.ts';

// A backup ends after runCli returns; every other order has ended by then.
Promise.resolve(
  runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
    color: process.stdout.isTTY === true && !process.env.NO_COLOR,
  }),
).then((code) => {
  process.exitCode = code;
});
