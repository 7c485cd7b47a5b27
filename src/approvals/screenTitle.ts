import { useEffect } from 'react';

/** The browser's title while this screen is shown; the one before comes back when it goes. */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = `${title} · Halvex`;
    return () => {
      document.title = before;
    };
  }, [title]);
}
