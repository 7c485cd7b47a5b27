import { useCanGoBack, useRouter, useBackHandler, type Navigator } from '../core/router';

/**
 * The kit's view of the page stack. Kit views also stand outside the router (test pages,
 * dialogs over the whole app), where there is simply no page to go back to.
 */
export interface KitNav {
  readonly canPop: boolean;
  /** What the back button does: open dialogs and the page's leave guards are asked first. */
  back(): void;
}

function useOptionalRouter(): Navigator | null {
  try {
    return useRouter();
  } catch {
    return null;
  }
}

function useOptionalCanGoBack(): boolean {
  try {
    return useCanGoBack();
  } catch {
    return false;
  }
}

export function useKitNav(): KitNav {
  const router = useOptionalRouter();
  const canGoBack = useOptionalCanGoBack();
  return {
    canPop: router !== null && canGoBack,
    back: () => void router?.back(),
  };
}

/** True when a router is above this view. */
export function useHasRouter(): boolean {
  return useOptionalRouter() !== null;
}

/** Lets the system's back close the top dialog first; mounted only below a router. */
export function DialogBackBridge({ onBack, enabled }: { onBack: () => boolean; enabled: boolean }) {
  useBackHandler(onBack, enabled);
  return null;
}
