// The device channel in the browser. There is no hardware id to read, so the stable id is a
// random one kept in IndexedDB: stable for this browser profile until its storage is cleared.
import { deviceChannelName, methodTable, type MethodHandler } from './channels';
import { guardStorage, sharedPlatformDb, strict, type PlatformDbConnection } from './platformDb';

const stableIdKey = 'stableId';

export function randomHex(bytes: number): string {
  const buffer = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function readOrMakeStableId(connection: PlatformDbConnection): Promise<string> {
  const db = await connection.get();
  const known = await db.get('device', stableIdKey);
  if (known) return known;
  const fresh = randomHex(16);
  // Read again inside the write: another tab may have made one meanwhile, and the first one wins.
  const tx = db.transaction('device', 'readwrite', strict);
  const raced = await tx.store.get(stableIdKey);
  if (!raced) await tx.store.put(fresh, stableIdKey);
  await tx.done;
  return raced || fresh;
}

export function browserDeviceHandler(connection: PlatformDbConnection = sharedPlatformDb): MethodHandler {
  return methodTable(deviceChannelName, {
    stableId: () => guardStorage(() => readOrMakeStableId(connection)),
  });
}
