// The vault's native side in the browser: each entry is one record in IndexedDB.
import { PlatformError } from './contracts';
import { methodTable, vaultChannelName, type MethodHandler } from './channels';
import { guardStorage, sharedPlatformDb, strict, type PlatformDbConnection } from './platformDb';

function entryName(args: unknown): string {
  const name = (args as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || name === '') throw new PlatformError('bad_args', 'An entry needs a name');
  return name;
}

export function browserVaultHandler(connection: PlatformDbConnection = sharedPlatformDb): MethodHandler {
  return methodTable(vaultChannelName, {
    read: (args) =>
      guardStorage(async () => {
        const name = entryName(args);
        const text = await (await connection.get()).get('vault', name);
        return typeof text === 'string' ? text : null;
      }),
    write: (args) =>
      guardStorage(async () => {
        const name = entryName(args);
        const text = (args as { text?: unknown }).text;
        if (typeof text !== 'string') throw new PlatformError('bad_args', 'An entry is a text');
        // A checked write lands only over the text expected (null: no entry); anything else matches nothing.
        const expected = (args as { expected?: unknown }).expected;
        const tx = (await connection.get()).transaction('vault', 'readwrite', strict);
        const done = tx.done;
        if (expected !== undefined) {
          // The check and the write in one transaction: no other tab's write can land between them.
          done.catch(() => {});
          const found = await tx.store.get(name);
          const current = typeof found === 'string' ? found : null;
          if (current !== expected) {
            await done;
            return { written: false, current };
          }
        }
        await Promise.all([tx.store.put(text, name), done]);
        return expected === undefined ? null : { written: true };
      }),
    delete: (args) =>
      guardStorage(async () => {
        const name = entryName(args);
        const tx = (await connection.get()).transaction('vault', 'readwrite', strict);
        await Promise.all([tx.store.delete(name), tx.done]);
        return null;
      }),
  });
}
