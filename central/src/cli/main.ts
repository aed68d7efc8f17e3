import { runCli } from './commands.ts';

// Whoever reads the output may stop before its end (`emitir … | head`): the command has done its
// work by then, so the run ends with its own exit code instead of a stack trace about the pipe.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
    process.exit(process.exitCode ?? 0);
  });
}

// How far a long import got, on one line of the terminal rewritten in place; nowhere else.
const progress = process.stderr.isTTY ? (text: string) => process.stderr.write(`\r${text}\x1b[K`) : undefined;

runCli(process.argv.slice(2), {
  out: (line) => {
    if (progress) process.stderr.write('\r\x1b[K');
    console.log(line);
  },
  err: (line) => console.error(line),
  env: process.env,
  color: process.stdout.isTTY === true && !process.env.NO_COLOR,
  progress,
}).then((code) => {
  process.exitCode = code;
});
