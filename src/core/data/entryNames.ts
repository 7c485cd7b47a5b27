// The names of the entries the app keeps in the phone's vault, one per signed-in user. Kept in one
// place so that no two parts of the app pick the same name, and a user switch can find them all.

/** The route snapshot: the collector's circles, lines, customers and running loans. */
export const routeEntryName = (userId: string): string => `route-${userId}`;

/** The cached server reads. */
export const readsEntryName = (userId: string): string => `reads-${userId}`;

/** The outbox: collections not yet sent, and recent ones. Never deleted on a user switch. */
export const outboxEntryName = (userId: string): string => `outbox-${userId}`;
