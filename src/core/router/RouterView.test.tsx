/*
 * Drives the real router, browser history and view together through small probe screens, and
 * checks what stays mounted, what is hidden, where focus goes and what the address says. Tests put
 * a location in the address bar, build a router on it and render it through `show`, which also
 * registers it for disposal after the test. Navigation then comes either from router calls or from
 * the browser's own back, which finishes later and so has to be waited for. Two cases switch
 * React's act environment off, because the timing they check does not appear under it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { StateHolder } from '../state/holder';
import type { Stage } from '../session/types';
import { english, LocalizationsContext, telugu, type AppLocalizations } from '../text/localizations';
import { buildRouter } from './buildRouter';
import { BrowserHistory } from './history';
import { noProps, route, type RouteDef, type RouteMatch } from './match';
import { Router } from './router';
import { RouterProvider, useBackHandler, useLeaveGuard, useQuery, useRouteParams } from './RouterView';

/**
 * Opens the holder's `emit` to the tests, so they can publish a state at a chosen moment.
 */
class Holder<S> extends StateHolder<S> {
  set(next: S): void {
    this.emit(next);
  }
}

/**
 * Counts across the whole file and is never reset, so a test compares it with a value it took
 * earlier, not with a fixed number.
 */
let homeRenders = 0;

/**
 * The typed note lives only in this component's state, so finding it again after a back proves the
 * page was never unmounted. The counter goes up in the render itself, so a redraw that changes
 * nothing visible still counts.
 */
function HomeProbe() {
  homeRenders += 1;
  const [note, setNote] = useState('');
  return (
    <label>
      Note
      <input value={note} onChange={(e) => setNote(e.target.value)} />
    </label>
  );
}

/**
 * Receives the loan id twice, as a prop built by the route and through `useRouteParams`, so both
 * ways can be checked against each other. The count is local state: it falls back to 0 only if the
 * component is mounted afresh.
 */
function LoanProbe({ loanId }: { loanId: string }) {
  const params = useRouteParams();
  const query = useQuery();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>Loan {loanId}</h1>
      <p>
        param {params.loan}, tab {query.get('tab') ?? 'none'}
      </p>
      <button onClick={() => setCount((c) => c + 1)}>Count {count}</button>
    </div>
  );
}

function GuardedProbe() {
  const [answer, setAnswer] = useState<((leave: boolean) => void) | null>(null);
  // The guard's promise stays open until a button answers it. The resolver is wrapped in another
  // function because a React state setter calls a function it is given; passed bare, `resolve`
  // would run at once with the old state and settle the guard unasked.
  useLeaveGuard(() => new Promise<boolean>((resolve) => setAnswer(() => resolve)));
  const reply = (leave: boolean) => {
    answer?.(leave);
    setAnswer(null);
  };
  return (
    <div>
      <h1>Guarded</h1>
      {answer && (
        <div>
          <p>Leave this page?</p>
          <button onClick={() => reply(false)}>Stay</button>
          <button onClick={() => reply(true)}>Leave</button>
        </div>
      )}
    </div>
  );
}

function DialogProbe() {
  const [open, setOpen] = useState(false);
  // The second argument makes the handler active only while the dialog is open. Returning true
  // says the back was used up here; once `open` is false the next back goes to the router.
  useBackHandler(() => {
    setOpen(false);
    return true;
  }, open);
  return (
    <div>
      <h1>Dialog page</h1>
      {open ? <p>Dialog is open</p> : <button onClick={() => setOpen(true)}>Open dialog</button>}
    </div>
  );
}

/**
 * Counts load attempts rather than renders, and is set to 0 before each test so that the first
 * attempt in a test is the one that fails.
 */
let flakyLoads = 0;
function FlakyProbe() {
  return <p>Flaky loaded</p>;
}

/**
 * Every page sits under '/home', so opening a nested location directly still has Home beneath it
 * to go back to. 'later' has no `screen` and so shows the placeholder, while '/' only redirects.
 */
const routes: RouteDef[] = [
  { pattern: '/', redirect: () => '/home' },
  route({
    pattern: '/home',
    name: 'Home',
    title: ['Home', 'హోమ్'],
    props: noProps,
    screen: async () => HomeProbe,
    children: [
      route({
        pattern: 'loans/:loan',
        name: 'Loan',
        title: ['Loan', 'రుణం'],
        keyParam: 'loan',
        // Turns the matched `loan` parameter into the `loanId` prop that the screen takes.
        props: (m: RouteMatch) => ({ loanId: m.params.loan }),
        screen: async () => LoanProbe,
      }),
      route({ pattern: 'guarded', name: 'Guarded', title: ['Guarded', 'రక్షిత'], props: noProps, screen: async () => GuardedProbe }),
      route({ pattern: 'dialog', name: 'Dialog', title: ['Dialog', 'డైలాగ్'], props: noProps, screen: async () => DialogProbe }),
      route({ pattern: 'later', name: 'Later', title: ['Later screen', 'తర్వాతి స్క్రీన్'], props: noProps }),
      route({
        pattern: 'flaky',
        name: 'Flaky',
        title: ['Flaky', 'అస్థిర'],
        props: noProps,
        // Throws on the first call and gives the component from the second on, so the page
        // recovers only if a retry calls this loader again.
        screen: async () => {
          flakyLoads++;
          if (flakyLoads === 1) throw new Error('chunk failed to load');
          return FlakyProbe;
        },
      }),
    ],
  }),
];

const routers: Router[] = [];

/**
 * Remembers the router for the cleanup after the test and supplies the texts, English unless
 * another language is passed.
 */
function show(router: Router, l10n: AppLocalizations = english) {
  routers.push(router);
  return render(
    <LocalizationsContext.Provider value={l10n}>
      <RouterProvider router={router} />
    </LocalizationsContext.Provider>,
  );
}

/**
 * The address is set before the history and router are made, so they start from `location`.
 * Replacing the entry, not pushing one, leaves no extra step for a later back to land on.
 */
function testRouter(location: string, redirect?: (l: string) => string | null, table: readonly RouteDef[] = routes) {
  window.history.replaceState(null, '', location);
  return new Router({ routes: table, redirect, history: new BrowserHistory() });
}

// The system's back gesture, as the browser reports it.
function systemBack() {
  window.history.back();
}

/**
 * Finds the page element around something on screen; the page's hidden and inert marks sit on that
 * wrapper, not on the screen's own markup.
 */
const pageOf = (el: HTMLElement) => el.closest('[data-route-location]')!;

beforeEach(() => {
  flakyLoads = 0;
});

// Unmounts the views before disposing their routers, so no mounted view is left using a disposed
// one. `splice(0)` empties the list as it hands it over, so the next test starts with none.
afterEach(() => {
  cleanup();
  for (const r of routers.splice(0)) r.dispose();
});

describe('RouterView', () => {
  it('keeps lower pages mounted but hidden, and back finds them as they were', async () => {
    const user = userEvent.setup();
    const router = testRouter('/home');
    show(router);
    await user.type(await screen.findByLabelText('Note'), 'half done');

    act(() => router.push('/home/loans/l1'));
    expect(await screen.findByRole('heading', { name: 'Loan l1' })).toBeInTheDocument();
    // Lookup by label ignores accessibility hiding, so it still finds the covered input. The role
    // query below skips hidden elements and finds nothing; together they show the page is mounted
    // yet out of reach.
    const note = screen.getByLabelText('Note');
    expect(pageOf(note)).toHaveAttribute('inert');
    expect(pageOf(note)).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(window.location.pathname).toBe('/home/loans/l1');

    systemBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Loan l1' })).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Note' })).toHaveValue('half done');
    expect(pageOf(screen.getByLabelText('Note'))).not.toHaveAttribute('inert');
    expect(window.location.pathname).toBe('/home');
  });

  it('moves the focus to the top page\'s heading on a push, a replacement and back, each after the frame that shows it', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued, not run, until `drawFrame` is called. `push` returns the new length,
    // which serves as the numeric handle that `requestAnimationFrame` must return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    // Takes the queue out before running it, so a callback that asks for another frame waits for
    // the next draw.
    const drawFrame = () => frames.splice(0).forEach((run) => run(0));
    const router = testRouter('/home/dialog');
    show(router);
    // The order is the point: the heading is there and the title is set, yet focus has not moved
    // until a frame is drawn. Without the check before `drawFrame`, focusing too early would pass
    // too.
    const expectFocusAfterFrame = async (name: string) => {
      const heading = await screen.findByRole('heading', { name });
      await waitFor(() => expect(document.title).toBe(name));
      expect(heading).not.toHaveFocus();
      drawFrame();
      await waitFor(() => expect(heading).toHaveFocus());
    };
    try {
      await expectFocusAfterFrame('Dialog page');
      act(() => router.push('/home/loans/l1'));
      await expectFocusAfterFrame('Loan l1');
      act(() => router.pushReplacement('/home/loans/l2'));
      await expectFocusAfterFrame('Loan l2');
      act(() => router.pop());
      // Waits until the popped page is gone, so the focus check that follows is made on the
      // uncovered page.
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Loan l2' })).toBeNull());
      await expectFocusAfterFrame('Dialog page');
    } finally {
      // Restored even when an expectation fails; otherwise later tests would inherit a frame
      // function that never runs its callbacks.
      vi.restoreAllMocks();
    }
  });

  it('hands a screen its props, path parameters and query, and starts a keyed page afresh for another id', async () => {
    const user = userEvent.setup();
    const router = testRouter('/home/loans/l1?tab=slip');
    show(router);
    expect(await screen.findByText('param l1, tab slip')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Count 0' }));
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();

    // The encoded slash does not split the path: `a%2Fb` stays one segment and reaches the screen
    // decoded as `a/b`. The route's `keyParam` is `loan`, so the change from `l1` starts a new
    // page and the count is 0 again. The new location has no query, so the old `tab` must not
    // linger.
    act(() => router.go('/home/loans/a%2Fb'));
    expect(await screen.findByRole('heading', { name: 'Loan a/b' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Count 0' })).toBeInTheDocument();
    expect(screen.getByText('param a/b, tab none')).toBeInTheDocument();
  });

  it('lets a leave guard keep its page on the system back', async () => {
    const user = userEvent.setup();
    const router = testRouter('/home/guarded');
    show(router);
    await screen.findByRole('heading', { name: 'Guarded' });

    systemBack();
    await user.click(await screen.findByRole('button', { name: 'Stay' }));
    expect(screen.getByRole('heading', { name: 'Guarded' })).toBeInTheDocument();
    // The browser changes the address on back before the guard has answered, so a refusal has to
    // end with the address put back. Waiting for that matters here: the second back must start
    // from the guarded page again.
    await waitFor(() => expect(window.location.pathname).toBe('/home/guarded'));

    systemBack();
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Guarded' })).toBeNull());
    expect(window.location.pathname).toBe('/home');
  });

  it('closes an open dialog on back before the page is left', async () => {
    const user = userEvent.setup();
    const router = testRouter('/home/dialog');
    show(router);
    await user.click(await screen.findByRole('button', { name: 'Open dialog' }));

    // Spends the first back on the dialog. The page and its address must both survive it, and only
    // the second back, with the handler now inactive, leaves the page.
    systemBack();
    await waitFor(() => expect(screen.queryByText('Dialog is open')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Dialog page' })).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/home/dialog'));

    systemBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Dialog page' })).toBeNull());
  });

  it('moves on by itself when the session publishes a new stage', async () => {
    // These two holders stand where the app's settings and session would be; the router from
    // `buildRouter` listens to the session, so the test makes no navigation call of its own.
    const settings = new Holder({ language: 'te', updateRequired: false });
    const session = new Holder<{ stage: Stage }>({ stage: 'signedIn' });
    window.history.replaceState(null, '', '/home');
    const gates: RouteDef[] = [
      ...routes,
      route({ pattern: '/sign-in', name: 'SignIn', title: ['Sign in', 'సైన్ ఇన్'], props: noProps }),
    ];
    const router = buildRouter(gates, settings, session, new BrowserHistory());
    show(router, telugu);
    expect(await screen.findByLabelText('Note')).toBeInTheDocument();

    // Publishing the stage is the only trigger: the redirect takes the page from '/home' to
    // '/sign-in', which is why the table needed a route for it.
    act(() => session.set({ stage: 'signedOut' }));
    // A screen not written yet shows its title and, at the root, no way back.
    expect(await screen.findByRole('heading', { name: 'సైన్ ఇన్' })).toBeInTheDocument();
    // Looks for the Telugu label of the back button, as this router is shown with Telugu texts;
    // the English name would be missing in any case and prove nothing.
    expect(screen.queryByRole('button', { name: 'వెనుకకు' })).toBeNull();
    expect(window.location.pathname).toBe('/sign-in');
  });

  it('shows the error page after more than 5 redirects in a row; its action goes to "/"', async () => {
    const user = userEvent.setup();
    const chain: RouteDef[] = [
      { pattern: '/', redirect: () => '/r5' },
      ...Array.from({ length: 8 }, (_, i) => route({ pattern: `/r${i}`, name: `R${i}`, title: [`R${i}`, `ర${i}`], props: noProps })),
    ];
    // Sends /r0 to /r1 and so on up to /r5 to /r6, where it stops because 6 < 6 is false. Starting
    // at /r0 that makes six redirects, one over the limit of 5. For a path of another form `n` is
    // NaN, the comparison is false and null leaves the location alone.
    const hops = (l: string) => {
      const n = Number(/^\/r(\d+)$/.exec(l)?.[1] ?? NaN);
      return n < 6 ? `/r${n + 1}` : null;
    };
    const router = testRouter('/r0', hops, chain);
    show(router);
    expect(await screen.findByRole('heading', { name: 'This page could not be opened.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Go to the start' }));
    // From '/' the table leads to /r5 and `hops` on to /r6: two redirects, within the limit, so
    // the same router recovers from its failure.
    expect(await screen.findByRole('heading', { name: 'R6' })).toBeInTheDocument();
  });

  it('shows the error page for an unknown location, and the placeholder’s back returns', async () => {
    const user = userEvent.setup();
    const router = testRouter('/home/nowhere');
    show(router);
    expect(await screen.findByRole('heading', { name: 'This page does not exist.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Go to the start' }));
    // The button went to '/', which the table redirects to '/home', hence the Home screen.
    expect(await screen.findByLabelText('Note')).toBeInTheDocument();

    act(() => router.push('/home/later'));
    expect(await screen.findByRole('heading', { name: 'Later screen' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Later screen' })).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Note' })).toBeInTheDocument();
  });

  it('draws a screen as soon as its code is in, without holding back its spinner', async () => {
    // Holds the loader promise's resolver once the screen is asked for, so the test decides when
    // the code "arrives". Until then it does nothing.
    let arrive: (screen: ComponentType) => void = () => {};
    const table: RouteDef[] = [
      route({ pattern: '/slow', name: 'Slow', title: ['Slow', 'నెమ్మది'], props: noProps, screen: () => new Promise<ComponentType>((resolve) => (arrive = resolve)) }),
    ];
    // As in the browser: under act() React reveals at once, and the hold this is about never shows.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      show(testRouter('/slow', undefined, table));
      // The spinner must be seen before `arrive` is called; a screen delivered earlier would never
      // have been held back and the time limit below would prove nothing.
      expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      arrive(() => <h1>Slow screen</h1>);
      // React holds a suspended screen's own reveal until 300 ms after its spinner showed.
      expect(await screen.findByRole('heading', { name: 'Slow screen' }, { timeout: 200 })).toBeInTheDocument();
    } finally {
      // The flag is global, so it is put back even after a failure, or the later tests would run
      // without act's guarantees.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('builds a pushed page after the tap’s task, the page below shown whole until then, and draws back at once', async () => {
    // As in the browser: under act() React finishes every render at once.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    // Lets five rounds of microtasks pass and nothing more: timers and other tasks cannot run in
    // between. What is drawn after it was therefore drawn within the same task.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    try {
      const router = testRouter('/home');
      show(router);
      // Keeps the page's element itself, so the later checks speak about this one node and would
      // notice if it had been replaced by a new one.
      const home = pageOf(await screen.findByLabelText('Note'));
      const rendersBefore = homeRenders;

      router.push('/home/loans/l1');
      // The cover is up within the push itself: nothing of React's has to run for it in the tap's task.
      expect(document.querySelector('[data-page-shield]')).not.toBeNull();
      // What a render in the tap's own task would have drawn by the end of it.
      await settle();
      // Only Home is in the document and it is not hidden yet, so the user never sees an empty
      // page while the new one is being built.
      expect(document.querySelectorAll('[data-route-location]')).toHaveLength(1);
      expect(home).not.toHaveAttribute('aria-hidden');
      // Until it is shown, a cover keeps a second tap off the page below.
      const shield = document.querySelector<HTMLElement>('[data-page-shield]');
      expect(shield?.style.position).toBe('fixed');
      expect(shield?.style.inset).toBe('0px');
      expect(await screen.findByRole('heading', { name: 'Loan l1' })).toBeInTheDocument();
      expect(home).toHaveAttribute('aria-hidden', 'true');
      expect(document.querySelector('[data-page-shield]')).toBeNull();

      router.pop();
      // Unlike the push, the back gets only microtasks to finish: the checks after this do not
      // wait, so a back put off to a later task would fail them.
      await settle();
      expect(screen.queryByRole('heading', { name: 'Loan l1' })).toBeNull();
      expect(home).not.toHaveAttribute('aria-hidden');
      // Covered and shown again, the page below kept its screen as it was drawn.
      expect(homeRenders).toBe(rendersBefore);

      // Back before the pushed page is drawn: the cover goes with it, and stays down.
      router.push('/home/loans/l2');
      expect(document.querySelector('[data-page-shield]')).not.toBeNull();
      router.pop();
      await settle();
      await waitFor(() => expect(document.querySelector('[data-page-shield]')).toBeNull());
      // Gives a build left over from the cancelled push real time to run. The second look at the
      // cover then catches one that came down with the pop and was put up again afterwards.
      await new Promise((r) => setTimeout(r, 50));
      expect(document.querySelector('[data-page-shield]')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Loan l2' })).toBeNull();
      expect(home).not.toHaveAttribute('aria-hidden');
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('offers "Try again" when a screen fails to load', async () => {
    // The first load is meant to fail, so what is logged about it is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const router = testRouter('/home/flaky');
    show(router);
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Flaky loaded')).toBeInTheDocument();
    // Exactly two loads: the one that failed and the one from the button. The retry asked the
    // loader again instead of reusing the failed result, and nothing retried by itself.
    expect(flakyLoads).toBe(2);
  });
});
