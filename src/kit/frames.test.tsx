/*
 * Tests the page frames in two settings: under a router with in-memory history, to see when back
 * buttons appear and what going back closes, and alone in the kit, to see layout and the rows a
 * long list builds. The list tests replace layout getters, animation frames and resize observers,
 * so the test decides the geometry and when each frame runs. They render, drain the queued frames
 * by hand and look at which rows exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryHistory, noProps, route, Router, RouterProvider, RouterView, type RouteDef } from '../core/router';
import { english, LocalizationsContext } from '../core/text/localizations';
import { KitProvider, useKit, type KitContext } from './context';
import { showConfirmDialog } from './FormDialog';
import { BottomBar, FormPage, HeaderPage, headerPageSpacer } from './frames';
import { GatePage } from './GatePage';
import { silentResizeObservers } from '../test/resizeObservers';
import { HeaderIconButton } from './HeaderButtons';

afterEach(cleanup);

/**
 * Set when Upper renders, so a test must wait for that page before using it to open a dialog from
 * outside a component.
 */
let pageKit: KitContext | null = null;

function Lower() {
  return <HeaderPage title="Lower page" back />;
}
function Upper() {
  pageKit = useKit();
  return <HeaderPage title="Upper page" back actions={[<HeaderIconButton key="a" icon={<span>i</span>} tooltip="Language" onClick={() => {}} />]} />;
}
function Gate() {
  return <GatePage title="Reset password" back />;
}

/**
 * b and gate are children of /a, so opening /a/b puts two pages on the stack, Lower beneath Upper.
 * That gives the back tests something to go back to.
 */
const routes: RouteDef[] = [
  route({
    pattern: '/a',
    name: 'A',
    title: ['A', 'ఎ'],
    props: noProps,
    screen: async () => Lower,
    children: [
      route({ pattern: 'b', name: 'B', title: ['B', 'బి'], props: noProps, screen: async () => Upper }),
      route({ pattern: 'gate', name: 'Gate', title: ['Gate', 'గేట్'], props: noProps, screen: async () => Gate }),
    ],
  }),
];

/**
 * Returns the router so a test can go back and count pages; each caller disposes of it at the end.
 */
function showStack(location: string) {
  const router = new Router({ routes, history: new MemoryHistory(location) });
  render(
    <LocalizationsContext.Provider value={english}>
      <RouterProvider router={router}>
        <KitProvider session={null}>
          <RouterView />
        </KitProvider>
      </RouterProvider>
    </LocalizationsContext.Provider>,
  );
  return router;
}

/**
 * Narrows a query to one page of the stack, going from its h1 up to the element that carries the
 * route location. Several pages can hold buttons with the same name, so a search of the whole
 * screen could match the wrong one.
 */
const pageOf = (text: string) => screen.getByText(text, { selector: 'h1' }).closest('[data-route-location]') as HTMLElement;

describe('back buttons', () => {
  it('shows a back button only where the route can be popped, and it goes back', async () => {
    const user = userEvent.setup();
    const router = showStack('/a/b');
    const upper = await screen.findByRole('heading', { name: 'Upper page' });
    expect(within(pageOf('Upper page')).getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(within(pageOf('Upper page')).getByRole('button', { name: 'Language' })).toBeInTheDocument();
    await user.click(within(pageOf('Upper page')).getByRole('button', { name: 'Back' }));
    expect(upper).not.toBeInTheDocument();
    expect(router.state.pages).toHaveLength(1);
    // The first page has nothing to go back to, even with the back flag set.
    expect(within(pageOf('Lower page')).queryByRole('button', { name: 'Back' })).toBeNull();
    router.dispose();
  });

  it('gives a gate page its back button when there is a page below', async () => {
    const router = showStack('/a/gate');
    await screen.findByRole('heading', { name: 'Reset password' });
    expect(within(pageOf('Reset password')).getByRole('button', { name: 'Back' })).toBeInTheDocument();
    router.dispose();
  });

  it('lets the system back close an open dialog first, with false', async () => {
    const router = showStack('/a/b');
    await screen.findByRole('heading', { name: 'Upper page' });
    // Assigned inside the act callback, where the compiler can't see it, hence the mark. The
    // promise must not be awaited yet: it stays open until the back step below closes the dialog.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog(pageKit!, 'Leave?', 'Unsaved.', 'Leave');
    });
    await act(async () => router.back());
    expect(await answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still two pages: this back was spent on the dialog and did not pop the route.
    expect(router.state.pages).toHaveLength(2);
    router.dispose();
  });
});

function inKit(view: React.ReactNode) {
  return render(
    <LocalizationsContext.Provider value={english}>
      <KitProvider session={null}>{view}</KitProvider>
    </LocalizationsContext.Provider>,
  );
}

describe('HeaderPage', () => {
  it('keeps an empty title row with its actions when it has neither title nor title view', () => {
    inKit(<HeaderPage actions={[<HeaderIconButton key="a" icon={<span>i</span>} tooltip="Language" onClick={() => {}} />]} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Language' })).toBeInTheDocument();
  });

  it('shows only the tab bar when given a bottom bar as well, with a 24 px spacer', () => {
    const { container } = inKit(
      <HeaderPage title="T" tabBar={<nav>tabs</nav>} bottomBar={<BottomBar>bottom</BottomBar>}>
        body
      </HeaderPage>,
    );
    expect(screen.getByText('tabs')).toBeInTheDocument();
    expect(screen.queryByText('bottom')).toBeNull();
    // The tab bar alone would need 124 px, as the table below shows; giving a bottom bar brings
    // the spacer to 24 even though that bar isn't drawn. The height may be an inline style or a
    // computed one, so both are tried.
    expect((container.querySelector('[data-part="bottom-spacer"]') as HTMLElement).style.height || getComputedStyle(container.querySelector('[data-part="bottom-spacer"]')!).height).toContain('24px');
  });

  // A fab adds 64 px with a tab bar (124 to 188) and without one (32 to 96), but a bottom bar
  // keeps the space at 24 even with the fab.
  it.each([
    [{ bottomBar: true, tabBar: false, fab: true }, 24],
    [{ bottomBar: false, tabBar: false, fab: false }, 32],
    [{ bottomBar: false, tabBar: true, fab: false }, 124],
    [{ bottomBar: false, tabBar: true, fab: true }, 188],
    [{ bottomBar: false, tabBar: false, fab: true }, 96],
  ])('keeps the last item clear: %o gives %d px', (options, px) => {
    expect(headerPageSpacer(options)).toBe(px);
  });

  it('squares the header under an extension, whose strip carries the round corners', () => {
    const { container } = inKit(<HeaderPage title="T" extension={<div>ext</div>} />);
    const header = container.querySelector('header') as HTMLElement;
    expect(getComputedStyle(header).borderRadius).toBe('0px 0px 0px 0px');
    const strip = container.querySelector('[data-part="extension-strip"]') as HTMLElement;
    expect(getComputedStyle(strip).borderRadius).toBe('0 0 36px 36px');
    cleanup();
    const plain = inKit(<HeaderPage title="T" />);
    expect(getComputedStyle(plain.container.querySelector('header')!).borderRadius).toBe('0px 0px 36px 36px');
  });

});


describe('a long list in a header page', () => {
  // The getters are replaced on the shared HTMLElement prototype, so leaving them in place would
  // give later tests false geometry. Stubbed globals and spies are undone by separate calls.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reads its place and its scroller at the next frame, not in the commit, and a taller screen gets its rows in that frame', () => {
    const frames: FrameRequestCallback[] = [];
    // Queues callbacks instead of running them; push returns the new length, which serves as the
    // request's handle. Cancelling does nothing here, so a cancelled callback still runs when the
    // queue is drained.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // Observers that never answer: the reads below are the frame's alone.
    silentResizeObservers();
    let layoutReads = 0;
    const read = (value: number) => () => {
      layoutReads += 1;
      return value;
    };
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(read(0));
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(read(0));
    // A screen taller than the list's first guess of a phone.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(read(2_000));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(read(400));
    inKit(<HeaderPage title="T" itemCount={200} itemHeight={100} fixedItemHeight item={(i) => <div>{`Row ${i}`}</div>} />);
    // Reads in the commit would lay out the whole new page inside React's task.
    expect(layoutReads).toBe(0);
    // Before the list knows its place: the rows a phone's screen can show from the top, no more.
    expect(screen.getByText('Row 8')).toBeInTheDocument();
    expect(screen.queryByText('Row 9')).toBeNull();
    // Frame callbacks run before the frame is drawn: the rows the real height calls for are in it.
    act(() => frames.splice(0).forEach((run) => run(0)));
    expect(layoutReads).toBeGreaterThan(0);
    // 2,000 px hold rows 0 to 19, since row 19 ends exactly at the foot.
    expect(screen.getByText('Row 19')).toBeInTheDocument();
    // The rows kept ready below the screen come in the frames after, not in the first one.
    expect(screen.queryByText('Row 22')).toBeNull();
    // splice(0) empties the queue before its callbacks run, so frames requested meanwhile wait for
    // the next round. One round is one frame.
    for (let frame = 0; frame < 5; frame++) act(() => frames.splice(0).forEach((run) => run(0)));
    expect(screen.getByText('Row 25')).toBeInTheDocument();
    // Building stops six rows past the last one in view, with rows 20 to 25.
    expect(screen.queryByText('Row 26')).toBeNull();
  });
  it('keeps the rows it first built when the list turns out to start below the screen, and adds the rest later', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    silentResizeObservers();
    // A tall header: the list starts 1,000 px down, under the foot of an 800 px screen.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockReturnValue(1_000);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockReturnValue(0);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    inKit(<HeaderPage title="T" itemCount={200} itemHeight={100} fixedItemHeight item={(i) => <div>{`Row ${i}`}</div>} />);
    // Holds the element itself, so toBe below fails if the row was removed and built again with
    // the same text.
    const early = screen.getByText('Row 3');
    act(() => frames.splice(0).forEach((run) => run(0)));
    // Not dropped and built again: the same element.
    expect(screen.getByText('Row 3')).toBe(early);
    for (let frame = 0; frame < 5; frame++) act(() => frames.splice(0).forEach((run) => run(0)));
    expect(screen.getByText('Row 3')).toBe(early);
    expect(screen.getByText('Row 6')).toBeInTheDocument();
    // No row is in view, as the list starts 200 px under the screen's foot, yet it settles on
    // keeping rows up to 6.
    expect(screen.queryByText('Row 7')).toBeNull();
  });
  // The list's scroller is its parent's element, whose ref is set after the list's first commit: the
  // list must still find it when nothing above it changes size and nothing renders it again.
  it.each([
    ['with a frame clock', true],
    ['without one', false],
  ])('hears the scroller from the start %s, with nothing above it to move', (_, clock) => {
    const frames: FrameRequestCallback[] = [];
    // Undefined imitates a platform without animation frames. The queue then stays empty, so
    // draining it does nothing and the list has to manage without.
    vi.stubGlobal('requestAnimationFrame', clock ? (run: FrameRequestCallback) => frames.push(run) : undefined);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    silentResizeObservers();
    let top = 0;
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockReturnValue(0);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => top);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    const { container } = inKit(<HeaderPage itemCount={200} itemHeight={100} fixedItemHeight item={(i) => <div>{`Row ${i}`}</div>} />);
    act(() => frames.splice(0).forEach((run) => run(0)));
    const scroller = [...container.querySelectorAll<HTMLElement>('div')].find((el) => getComputedStyle(el).overflowY === 'auto')!;
    expect(screen.queryByText('Row 60')).toBeNull();
    // 6,000 / 100 puts row 60 at the top of the 800 px screen. Setting the mocked value sends no
    // event, so the scroll is dispatched by hand.
    top = 6_000;
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    act(() => frames.splice(0).forEach((run) => run(0)));
    expect(screen.getByText('Row 60')).toBeInTheDocument();
    // Row 0 is gone, so the built rows move with the scroll instead of piling up.
    expect(screen.queryByText('Row 0')).toBeNull();
  });
  it('builds the rows in view again when the header above the list changes height after the first frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // Observers that answer when the test says a box changed size.
    const observers: { answer: () => void; boxes: Set<Element> }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private entry: { answer: () => void; boxes: Set<Element> };
        constructor(answer: () => void) {
          this.entry = { answer, boxes: new Set() };
          observers.push(this.entry);
        }
        observe(box: Element) {
          this.entry.boxes.add(box);
        }
        unobserve(box: Element) {
          this.entry.boxes.delete(box);
        }
        disconnect() {
          this.entry.boxes.clear();
        }
      },
    );
    // Calls back the observers that watch the given box and no others. If nothing watched the
    // header, nothing would hear that the list moved.
    const resized = (box: Element) => act(() => observers.filter((o) => o.boxes.has(box)).forEach((o) => o.answer()));
    let listTop = 2_000;
    let top = 0;
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(() => listTop);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => top);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    const { container } = inKit(<HeaderPage title="T" itemCount={200} itemHeight={100} fixedItemHeight item={(i) => <div>{`Row ${i}`}</div>} />);
    act(() => frames.splice(0).forEach((run) => run(0)));
    // The header's title is fitted after the first frame: the list now starts 1,500 px higher.
    listTop = 500;
    resized(container.querySelector('header')!);
    const scroller = [...container.querySelectorAll<HTMLElement>('div')].find((el) => getComputedStyle(el).overflowY === 'auto')!;
    // Rows 25-32 are in view (row 33 starts at the screen's foot).
    top = 3_000;
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    // The view spans 3,000 to 3,800 px, which is 2,500 to 3,300 within a list that starts at 500:
    // rows 25 to 32. With the old start of 2,000 it would be rows 10 to 17, so the check fails if
    // the place is not read again.
    for (const shown of ['Row 25', 'Row 32']) expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

describe('FormPage', () => {
  // The title is looked up by its heading role, so drawing the same words as plain text would not
  // pass.
  it('shows its title as a heading, the content and the bottom bar', () => {
    inKit(
      <FormPage title="New circle" bottomBar={<BottomBar>Save</BottomBar>}>
        <p>content</p>
      </FormPage>,
    );
    expect(screen.getByRole('heading', { name: 'New circle' })).toBeInTheDocument();
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.getByText('Save')).toBeInTheDocument();
  });
});
