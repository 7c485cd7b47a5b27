import type { SessionState } from '../session/types';

/** What the router needs of a state holder: its current state and its stream of new ones. */
export interface Watchable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The part of the settings that decides the gate screens. */
export interface RouterSettingsState {
  readonly language: string | null;
  readonly updateRequired: boolean;
}

export type RouterSessionState = Pick<SessionState, 'stage'>;

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * Which gate screen the user must see for a location: a path to go to instead, or null to stay.
 * The first rule that applies decides.
 */
export function routeRedirect(
  settings: RouterSettingsState,
  session: RouterSessionState,
  location: string,
): string | null {
  const path = pathOf(location);
  const only = (target: string) => (path === target ? null : target);
  if (settings.language == null) return only('/language');
  if (settings.updateRequired) return only('/update');
  // The language page stays reachable after a language is chosen.
  if (path === '/language') return null;
  switch (session.stage) {
    case 'starting':
      return only('/starting');
    case 'signedOut':
      return path.startsWith('/sign-in') ? null : '/sign-in';
    case 'newPassword':
      return only('/new-password');
    case 'phoneApproval':
      return only('/phone-approval');
    case 'signedIn':
      return path.startsWith('/home') ? null : '/home';
  }
}
