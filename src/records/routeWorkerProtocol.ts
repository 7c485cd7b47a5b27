// What the page and the route worker say to each other.
import type { PreparedRequest } from '../core/api/client';
import type { City, Line } from './circle';
import type { CustomerSummary } from './customer';
import type { CircleSummary, RouteInstallment, RouteLoan } from './routeSnapshotTypes';

export type RouteAsk =
  | { readonly op: 'stored'; readonly entry: string }
  | { readonly op: 'fetch'; readonly request: PreparedRequest; readonly readAt: number }
  | { readonly op: 'keep'; readonly ticket: number; readonly entry: string; readonly readAtText: string }
  | { readonly op: 'view'; readonly ticket: number }
  | { readonly op: 'loan'; readonly ticket: number; readonly loanId: string }
  | { readonly op: 'release'; readonly ticket: number };

export type FetchAnswer =
  | { readonly kind: 'ok'; readonly ticket: number }
  /** A failed status: the page decodes it as its own client would. */
  | { readonly kind: 'reply'; readonly status: number; readonly bytes: Uint8Array }
  | { readonly kind: 'network' }
  | { readonly kind: 'unreadable'; readonly message: string };

export interface ViewHead {
  readonly readAt: number;
  readonly date: string;
  readonly circles: readonly CircleSummary[];
  readonly lines: readonly Line[];
  readonly cities: ReadonlyArray<readonly [string, readonly City[]]>;
  readonly recordedKeys: readonly string[];
}

export type ViewPart = { readonly customers: readonly CustomerSummary[] } | { readonly loans: readonly RouteLoan[] };

export type RouteAnswer =
  | { readonly op: 'stored'; readonly ticket: number | null; readonly readAt?: number }
  | { readonly op: 'fetch'; readonly answer: FetchAnswer }
  | { readonly op: 'keep'; readonly vaultError?: string }
  | { readonly op: 'view'; readonly head: ViewHead }
  /** None when the snapshot has no loan of that id. */
  | { readonly op: 'loan'; readonly installments: readonly RouteInstallment[] | null }
  | { readonly op: 'release' }
  /** The ticket was dropped (too many held) or the work failed unexpectedly. */
  | { readonly op: 'gone'; readonly message: string };

export interface RouteRequestMessage {
  readonly id: number;
  readonly ask: RouteAsk;
}

export type RouteReplyMessage = { readonly id: number; readonly part: ViewPart } | { readonly id: number; readonly done: RouteAnswer };

export type Post = (message: RouteReplyMessage, transfer?: Transferable[]) => void;
