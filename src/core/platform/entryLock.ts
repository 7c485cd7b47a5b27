// Two tabs of the app share one IndexedDB. Serialising the changes of one vault entry is the
// caller's job (the outbox, for one): take the entry's lock, read the stored value again
// inside it, apply the change and write. A lock around the write alone still loses items.
//
// Web Locks span every tab of the origin; without them (old browsers, some test set-ups) an
// in-process queue keeps at least this tab's changes in order.

const queues = new Map<string, Promise<unknown>>();

// One settled promise stays per entry name once its changes are done: the names are few.
function inProcess<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
  const run = (queues.get(name) ?? Promise.resolve()).then(() => fn(), () => fn());
  queues.set(name, run.catch(() => {}));
  return run;
}

/** Runs fn while holding the exclusive lock of `name`; a failure of fn releases the lock and is passed on. */
export function withEntryLock<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks && typeof locks.request === 'function') {
    // The lock is held until the promise fn gives has settled.
    return locks.request(`halvex:${name}`, async () => await fn()) as Promise<T>;
  }
  return inProcess(name, fn);
}
