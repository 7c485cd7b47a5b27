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

interface Kept {
  readonly element: HTMLElement;
  readonly types: ReadonlySet<string>;
  readonly answer?: (event: Event) => void;
}

// One listener per type for every part kept, so that an event is looked at once, not once a part.
const kept: Kept[] = [];
const listening = new WeakMap<Document, Map<string, number>>();

function take(event: Event): void {
  if (!(event.target instanceof Node)) return;
  for (const part of kept) {
    if (!part.types.has(event.type) || !part.element.contains(event.target)) continue;
    // Gone no further, not even to the element: what it needs of the event is answered here.
    event.stopPropagation();
    part.answer?.(event);
    return;
  }
}

function keepHere(element: HTMLElement, types: readonly string[], answer?: (event: Event) => void): () => void {
  const doc = element.ownerDocument;
  const part: Kept = { element, types: new Set(types), answer };
  kept.push(part);
  let counts = listening.get(doc);
  if (!counts) listening.set(doc, (counts = new Map<string, number>()));
  for (const type of types) {
    const n = counts.get(type) ?? 0;
    if (n === 0) doc.addEventListener(type, take, true);
    counts.set(type, n + 1);
  }
  return () => {
    kept.splice(kept.indexOf(part), 1);
    for (const type of types) {
      const n = counts.get(type)! - 1;
      counts.set(type, n);
      if (n === 0) doc.removeEventListener(type, take, true);
    }
  };
}

/**
 * Keeps the events of `element`'s keys (taps, focus, their press transitions) to `answer`; only the
 * document's capture listeners added before it still hear them.
 */
export const keepTapsHere = (element: HTMLElement, answer: (event: Event) => void) =>
  keepHere(element, [...tapEvents, ...transitionEvents], answer);

/** Keeps the transitions' events of `element`'s parts inside it. */
export const keepTransitionsHere = (element: HTMLElement) => keepHere(element, transitionEvents);
