import type { Hono, MiddlewareHandler } from 'hono';
import type { Account } from './db';
import type { Session, Store } from './store';

export type ApiEnv = {
  Variables: {
    session: Session;
    account: Account;
  };
};

export type Api = Hono<ApiEnv>;

/** What a domain module is given to register its endpoints under /api/v1. */
export interface ModuleKit {
  store: Store;
  /** Lets only a signed-in user on an approved phone through; applies step-up guards and idempotency keys. */
  signedIn: MiddlewareHandler<ApiEnv>;
}

export interface StandinModule {
  name: string;
  register(api: Api, kit: ModuleKit): void;
}
