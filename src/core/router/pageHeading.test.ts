/*
 * Checks followPageHeading in its 'after-frame' mode, with each stage of its work driven by hand.
 * A test puts a page in the body, follows it, lets a microtask pass where the mutation observer
 * has to run, then calls drawFrame and vi.runAllTimers in that order, since the timer is set only
 * inside the frame's callback. The frame queue and the list of stops are shared by the tests and
 * emptied around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followPageHeading } from './pageHeading';

// The frames asked for, run by hand: the test says when the browser draws.
let frames: FrameRequestCallback[] = [];
function drawFrame(): void {
  const due = frames;
  // Emptied before the callbacks run, so a frame asked for by one of them waits for the next
  // drawFrame.
  frames = [];
  due.forEach((run) => run(0));
}

let stops: (() => void)[] = [];
function page(html: string): HTMLElement {
  const frame = document.createElement('div');
  frame.innerHTML = html;
  // It has to be in the document: a detached heading cannot take the focus and its isConnected is
  // false.
  document.body.append(frame);
  return frame;
}
function follow(frame: HTMLElement): () => void {
  const stop = followPageHeading(frame, document, 'after-frame');
  stops.push(stop);
  return stop;
}
// What the observer saw is handled in a microtask, as in the browser after a commit.
const mutationsSeen = () => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  // push gives the new length, which serves as the id: the first frame gets 1 and sits at index 0,
  // hence id - 1 in the cancel below.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames[id - 1] = () => {};
  });
  document.title = '';
});

afterEach(() => {
  // Before the mocks and fake timers go, so that a frame or timer still pending is cancelled
  // through the same fakes that issued it.
  stops.forEach((stop) => stop());
  stops = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a page on top, its heading followed after the frame that draws it', () => {
  it('names the document at once, and moves the focus to the heading only in a task after the frame', () => {
    const below = page('<button>Row 3</button>');
    below.querySelector('button')!.focus();
    const frame = page('<h1>Today</h1><button>Call</button>');
    follow(frame);
    const heading = frame.querySelector('h1')!;
    expect(document.title).toBe('Today');
    expect(document.activeElement).not.toBe(heading);
    // In the frame's own callback the page is not laid out yet: no focus there either.
    drawFrame();
    expect(document.activeElement).not.toBe(heading);
    vi.runAllTimers();
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
    // Once only: the focus the user then moves stays where it went.
    frame.querySelector('button')!.focus();
    heading.textContent = 'Today ';
    drawFrame();
    vi.runAllTimers();
    expect(document.activeElement).toBe(frame.querySelector('button'));
  });

  it('gives the focus to the heading that stands when the task runs, never to one replaced meanwhile', async () => {
    const frame = page('<h1>Loading</h1>');
    follow(frame);
    const first = frame.querySelector('h1')!;
    const focusedFirst = vi.fn();
    first.addEventListener('focus', focusedFirst);
    // The frame already asked for is kept, not doubled; its task looks the heading up again
    // because the first one is no longer connected.
    first.replaceWith(Object.assign(document.createElement('h1'), { textContent: 'Day accounts' }));
    await mutationsSeen();
    expect(document.title).toBe('Day accounts');
    drawFrame();
    vi.runAllTimers();
    expect(focusedFirst).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(frame.querySelector('h1'));
    expect(document.activeElement?.textContent).toBe('Day accounts');
  });

  it.each([
    ['the page left (it is no longer on top)', (_frame: HTMLElement, stop: () => void) => stop()],
    ['the page went under the lock', (frame: HTMLElement) => frame.setAttribute('inert', '')],
    ['the user tapped into a field of the page', (frame: HTMLElement) => frame.querySelector('input')!.focus()],
  ])('takes no focus when, before the task runs, %s', (_case, meanwhile) => {
    const frame = page('<h1>New customer</h1><input aria-label="Name">');
    const stop = follow(frame);
    meanwhile(frame, stop);
    // Read after the interruption: in the third case this is the input, which lies inside the page
    // and so keeps the focus.
    const before = document.activeElement;
    drawFrame();
    vi.runAllTimers();
    expect(document.activeElement).toBe(before);
    expect(document.activeElement).not.toBe(frame.querySelector('h1'));
  });

  it('a page drawn under the lock takes neither the title nor the focus, and nothing is left to run', async () => {
    document.title = 'Enter your app PIN';
    const frame = page('');
    frame.setAttribute('inert', '');
    follow(frame);
    frame.append(Object.assign(document.createElement('h1'), { textContent: 'Home' }));
    await mutationsSeen();
    drawFrame();
    vi.runAllTimers();
    expect(document.title).toBe('Enter your app PIN');
    expect(document.activeElement).toBe(document.body);
    expect(frames).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a heading drawn anew takes the focus back when the focus fell off the old one', async () => {
    const frame = page('<h1>Loan</h1>');
    follow(frame);
    drawFrame();
    vi.runAllTimers();
    // Removing the focused heading drops the focus to the body. That, together with the old
    // heading being disconnected, is what lets the new one take it.
    frame.replaceChildren(Object.assign(document.createElement('h1'), { textContent: 'Loan' }));
    await mutationsSeen();
    expect(document.activeElement).toBe(document.body);
    drawFrame();
    vi.runAllTimers();
    expect(document.activeElement).toBe(frame.querySelector('h1'));
  });
});
