// Each page, once on top, names the document after its heading and takes the focus there, so that
// a screen reader announces the new page and a keyboard starts from its top.

/** The app's name, for a page that has no heading yet. */
export const appName = 'Halvex';

function headingIn(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1');
}

function isInert(el: Element): boolean {
  return el.closest('[inert]') !== null;
}

/** Puts the focus on the heading without showing a ring: it is a place to start from, not a control. */
export function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

function titleOf(heading: HTMLElement): string {
  return heading.textContent?.replace(/\s+/g, ' ').trim() || appName;
}

/**
 * Follows the page's heading while the page is on top: the document takes its text (also when it
 * changes, with the language), and the focus moves to it once, when it first appears. Gives the stop.
 */
export function followPageHeading(frame: HTMLElement, doc: Document = frame.ownerDocument): () => void {
  let heading: HTMLElement | null = null;
  let focused: HTMLElement | null = null;
  const update = () => {
    // Cheap while the heading stays: most changes of a page are its rows, not its heading.
    if (!heading?.isConnected) heading = headingIn(frame);
    if (!heading) return;
    // Under an overlay (the lock) the overlay names the document; the page takes it back when it leaves.
    if (isInert(frame)) return;
    const title = titleOf(heading);
    if (doc.title !== title) doc.title = title;
    if (focused === heading) return;
    const active = doc.activeElement;
    // The first heading takes the focus unless the user already reached a control inside the page; a
    // heading drawn anew (the page loaded again) takes it back when the focus fell off the old one.
    const lost = active === null || active === doc.body;
    if (focused === null ? lost || !frame.contains(active) : lost && !focused.isConnected) focusHeading(heading);
    focused = heading;
  };
  // The heading often comes after a load, and its text changes with the language.
  const observer = new MutationObserver(update);
  observer.observe(frame, { subtree: true, childList: true, characterData: true });
  update();
  return () => observer.disconnect();
}

/** After an overlay (the lock) leaves: the page on top takes the title and the focus back. */
export function returnToTopPage(doc: Document = document): void {
  const pages = doc.querySelectorAll<HTMLElement>('[data-route-location]:not([aria-hidden="true"])');
  const top = pages[pages.length - 1];
  const heading = top ? headingIn(top) : null;
  if (!heading) return;
  doc.title = titleOf(heading);
  if (!isInert(heading)) focusHeading(heading);
}
