import { useEffect, useState } from 'react';

/**
 * A holder owned by one view: made on first build, closed when the view goes. Strict
 * mode's trial unmount closes the first one, so a closed holder is made anew.
 */
export function useOwned<H extends { closed: boolean; close(): void }>(make: () => H): H {
  const [holder, setHolder] = useState(make);
  useEffect(() => {
    if (holder.closed) setHolder(make());
    return () => holder.close();
    // `make` is read once, as useState reads it: a new function from the caller is not a new holder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return holder;
}
