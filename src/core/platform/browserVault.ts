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
        const tx = (await connection.get()).transaction('vault', 'readwrite', strict);
        await Promise.all([tx.store.put(text, name), tx.done]);
        return null;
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
