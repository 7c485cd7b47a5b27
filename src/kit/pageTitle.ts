import { useEffect } from 'react';
import { useIsTopPage } from '../core/router';

/** The window's title follows the page on top, and comes back with it when the page above is closed. */
export function usePageTitle(title: string): void {
  const top = useIsTopPage();
  useEffect(() => {
    if (top && title !== '') document.title = title;
  }, [title, top]);
}
