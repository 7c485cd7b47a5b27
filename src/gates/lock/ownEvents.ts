// The keypad's taps and its dots' transitions end at the keypad. React listens for every event at
// the app's root, in the capture phase as well, and walks the tree for each one; a tap on a key
// sends a dozen pointer, touch, mouse and focus events, and each typed digit sets off a score of
// transition events, of which React needs none. On a slow phone that walk made a tap one long task.
// So they are taken at the document, before the root's capture listeners, and go no further.

const tapEvents = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchend',
  'touchmove',
  'touchcancel',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'focusin',
  'focusout',
] as const;

const transitionEvents = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;

function keepHere(element: HTMLElement, types: readonly string[], answer?: (event: Event) => void): () => void {
  const doc = element.ownerDocument;
  const take = (event: Event) => {
    if (!(event.target instanceof Node) || !element.contains(event.target)) return;
    // Gone no further, not even to the element: what it needs of the event is answered here.
    event.stopPropagation();
    answer?.(event);
  };
  for (const type of types) doc.addEventListener(type, take, true);
  return () => {
    for (const type of types) doc.removeEventListener(type, take, true);
  };
}

/**
 * Keeps the events of `element`'s keys (taps, focus, their press transitions) to `answer`: the
 * events of the page's own listeners on the document that came before still hear them.
 */
export const keepTapsHere = (element: HTMLElement, answer: (event: Event) => void) =>
  keepHere(element, [...tapEvents, ...transitionEvents], answer);

/** Keeps the transitions' events of `element`'s parts inside it. */
export const keepTransitionsHere = (element: HTMLElement) => keepHere(element, transitionEvents);
