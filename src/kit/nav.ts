/**
 * The kit's view of the page stack: whether the current page can go back, and how.
 * Kept in one place so the frames do not depend on the router's internals.
 */
export interface KitNav {
  readonly canPop: boolean;
  pop(): void;
}

const noStack: KitNav = { canPop: false, pop: () => {} };

export function useKitNav(): KitNav {
  return noStack;
}
