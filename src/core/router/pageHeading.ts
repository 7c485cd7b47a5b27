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

/** When the focus moves to a page's heading: in the task that finds it, or once the page is drawn. */
export type HeadingFocus = 'at-once' | 'after-frame';

/**
 * Follows the page's heading while the page is on top: the document takes its text (also when it
 * changes, with the language), and the focus moves to it once, when it first appears. Gives the stop.
 *
 * `after-frame` moves the focus only after the frame that shows the heading: `focus()` lays out
 * the whole page, which inside the commit that builds it is a long task, and nearly free once that
 * frame has laid it out. What is decided then is decided afresh (the heading as it is then, the
 * focus as the user left it), so a heading replaced or a page gone meanwhile takes nothing.
 */
export function followPageHeading(
  frame: HTMLElement,
  doc: Document = frame.ownerDocument,
  focusAt: HeadingFocus = 'at-once',
): () => void {
  let heading: HTMLElement | null = null;
  let focused: HTMLElement | null = null;
  let stopped = false;
  let cancelLater: (() => void) | null = null;
  const current = (): HTMLElement | null => {
    // Cheap while the heading stays: most changes of a page are its rows, not its heading.
    if (!heading?.isConnected || !frame.contains(heading)) heading = headingIn(frame);
    return heading;
  };
  const takeFocus = () => {
    const target = current();
    // Under an overlay (the lock) the page takes nothing; it is given the focus back when it leaves.
    if (!target || focused === target || isInert(frame)) return;
    const active = doc.activeElement;
    // The first heading takes the focus unless the user already reached a control inside the page; a
    // heading drawn anew (the page loaded again) takes it back when the focus fell off the old one.
    const lost = active === null || active === doc.body;
    if (focused === null ? lost || !frame.contains(active) : lost && !focused.isConnected) focusHeading(target);
    focused = target;
  };
  const update = () => {
    const found = current();
    if (!found) return;
    // Under an overlay (the lock) the overlay names the document; the page takes it back when it leaves.
    if (isInert(frame)) return;
    const title = titleOf(found);
    if (doc.title !== title) doc.title = title;
    if (focused === found) return;
    if (focusAt === 'at-once') takeFocus();
    else cancelLater ??= afterNextFrame(doc, () => {
      cancelLater = null;
      if (!stopped) takeFocus();
    });
  };
  // The heading often comes after a load, and its text changes with the language.
  const observer = new MutationObserver(update);
  observer.observe(frame, { subtree: true, childList: true, characterData: true });
  update();
  return () => {
    stopped = true;
    observer.disconnect();
    cancelLater?.();
    cancelLater = null;
  };
}

// A task posted from the frame's callback runs after that frame's layout and paint.
function afterNextFrame(doc: Document, run: () => void): () => void {
  const view = doc.defaultView;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (!view?.requestAnimationFrame) {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frameId = view.requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    view.cancelAnimationFrame(frameId);
    clearTimeout(timer);
  };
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
