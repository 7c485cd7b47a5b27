// The keypad's taps and its dots' transitions end at the keypad. React listens for every event at
// the app's root and walks the tree for each one; a tap on a key sends a dozen pointer, touch,
// mouse and focus events, and each typed digit sets off a score of transition events, of which
// React needs none. On a slow phone that walk made a tap one long task.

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

const stop = (event: Event) => event.stopPropagation();

function keepHere(element: HTMLElement, types: readonly string[]): () => void {
  for (const type of types) element.addEventListener(type, stop);
  return () => {
    for (const type of types) element.removeEventListener(type, stop);
  };
}

/** Keeps the keys' events (taps, focus, their press transitions) inside `element`. */
export const keepTapsHere = (element: HTMLElement) => keepHere(element, [...tapEvents, ...transitionEvents]);

/** Keeps the transitions' events of `element`'s parts inside it. */
export const keepTransitionsHere = (element: HTMLElement) => keepHere(element, transitionEvents);
