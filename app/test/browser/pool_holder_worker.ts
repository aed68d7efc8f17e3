import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Holds a pool's access handles the way a build without the Web Lock would: no lock at all.
interface HolderScope {
  onmessage: ((event: MessageEvent<{ vfs: string }>) => void) | null;
  postMessage(message: string): void;
}
const scope = self as unknown as HolderScope;

scope.onmessage = async ({ data }) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: data.vfs });
  new pool.OpfsSAHPoolDb('/held.db').close();
  scope.postMessage('held');
};
