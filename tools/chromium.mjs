// Debian's Chromium, shared by the browser tests and the benchmark. No browser is ever downloaded:
// it is found on the usual paths or at CHROMIUM_PATH.
import { existsSync } from 'node:fs';

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

// Without these Chromium keeps dialling Google's hosts, which this network refuses.
export const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
