/*
 * Runs the router against an in-memory history and checks two things side by side: the stack of
 * pages and the history entries that mirror it. Calls on the router change the pages at once,
 * while steps back through the history land later, so tests await settle before they look at the
 * entries. The first group covers navigation and redirects, the second the state holders that make
 * the router redirect again, and the third the back action with its handlers, guards and extra
 * root entry. Most tests use the app's real route table, so renaming a screen there changes the
 * expected names here.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../state/holder';
import type { Stage } from '../session/types';
import { buildRouter } from './buildRouter';
import { MemoryHistory } from './history';
import { route, noProps, type RouteDef } from './match';
import { circleRoute, collectionReceiptRoute, lineCustomersRoute, lineTodayRoute, loanRoute } from './paths';
import { routeRedirect, type RouterSettingsState } from './redirect';
import { RouterRefresh } from './refresh';
import { Router, RouterError } from './router';
import { appRoutes } from '../../app/routes';

/**
 * Gives the tests a public way to publish a state, as the app's own holders do from within.
 */
class Holder<S> extends StateHolder<S> {
  set(next: S): void {
    this.emit(next);
  }
}

/**
 * Stands for a signed-in user with nothing pending: "/" leads to "/home", and paths below "/home"
 * stay.
 */
const signedIn = (location: string) => routeRedirect({ language: 'en', updateRequired: false }, { stage: 'signedIn' }, location);

/**
 * No refresh is passed, so these routers move only on direct calls and on history events. The
 * constructor navigates at once, which means the stack is already filled when this returns.
 */
function setup(location = '/', redirect: ((l: string) => string | null) | undefined = signedIn, routes: readonly RouteDef[] = appRoutes) {
  const history = new MemoryHistory(location);
  const router = new Router({ routes, redirect, history });
  // The router's own error page has no route, so it shows up as "error".
  const names = () => router.pages.map((p) => p.route?.name ?? 'error');
  return { history, router, names };
}

// Lets the history's asynchronous traversals land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Router navigation', () => {
  it('goes to the stack that the path nests, and the history holds one entry per page', () => {
    const { router, names, history } = setup('/home/circles/c1/segments/s1/customers/order');
    expect(names()).toEqual(['HomeScreen', 'CircleHomeScreen', 'CustomersPage', 'RouteOrderScreen']);
    // The router starts in a single entry, rewrites it to the bottom page's address and pushes one
    // entry for each page above it.
    expect(history.urls).toEqual([
      '/home',
      '/home/circles/c1',
      '/home/circles/c1/segments/s1/customers',
      '/home/circles/c1/segments/s1/customers/order',
    ]);
    expect(router.canPop()).toBe(true);
  });

  it('pushes, replaces the top, pops, and mirrors each step in the history', async () => {
    const { router, names, history } = setup('/home');
    router.push(loanRoute('l1'));
    expect(names()).toEqual(['HomeScreen', 'LoanScreen']);
    // The stack keeps its depth of two, so the top entry is rewritten in place and the loan's
    // address is gone from the history.
    router.pushReplacement(collectionReceiptRoute('p9', { new: true }));
    expect(names()).toEqual(['HomeScreen', 'CollectionPage']);
    expect(history.urls).toEqual(['/home', '/home/collections/p9?new=1']);
    router.pop();
    expect(names()).toEqual(['HomeScreen']);
    expect(router.canPop()).toBe(false);
    // With one page left, pop does nothing: the stack is never emptied.
    router.pop();
    expect(names()).toEqual(['HomeScreen']);
    // The pop shortened the stack at once, but the matching step back in the history lands only
    // after a tick.
    await settle();
    expect(history.urls).toEqual(['/home']);
  });

  it('keeps the pages a new stack shares with the old one, and starts the others afresh', () => {
    const { router } = setup(lineTodayRoute('c1', 's1'));
    const [home, circle, today] = router.pages;
    router.go(lineCustomersRoute('c1', 's1'));
    // toBe checks identity: a kept page is the same object with the same id, not an equal copy.
    expect(router.pages[0]).toBe(home);
    expect(router.pages[1]).toBe(circle);
    expect(router.pages[2]).not.toBe(today);
    router.go(loanRoute('l1'));
    const loanPage = router.pages[1];
    router.go(loanRoute('l2'));
    expect(router.pages[0]).toBe(home);
    // Both loans use the same route, but reuse also needs an equal location, so the second loan
    // gets a new page and none of the first one's state.
    expect(router.pages[1].id).not.toBe(loanPage.id);
    expect(router.pages[1].params).toEqual({ loan: 'l2' });
  });

  it('turns a push that the redirect refuses into a go to the redirect’s answer', () => {
    const { router, names } = setup(circleRoute('c1'));
    router.push('/sign-in');
    // The push was redirected, so the stack is rebuilt from "/home" and the circle page goes too,
    // instead of staying underneath.
    expect(names()).toEqual(['HomeScreen']);
    expect(router.location).toBe('/home');
  });

  it('sends "/" on to the sign-in page by its own redirect when the global one lets it stay', () => {
    // The global redirect is asked first; only when it gives null is the matched route's own
    // redirect tried.
    const { router } = setup('/', () => null);
    expect(router.location).toBe('/sign-in');
  });

  it('shows the error page for a location that matches no route, with the location kept', () => {
    const { router, names, history } = setup('/home/nowhere?x=1');
    expect(names()).toEqual(['error']);
    // "/home/nowhere" passes the signed-in redirect because of its prefix, so it is the route
    // table that finds nothing.
    expect(router.top.failure).toEqual({ kind: 'notFound' });
    expect(history.urls).toEqual(['/home/nowhere?x=1']);
    router.go('/');
    expect(router.location).toBe('/home');
  });

  it('never hands the history a location outside the app', () => {
    const { router, history } = setup('/home', () => null);
    router.push('//evil.example/home');
    router.push('/\\evil.example');
    expect(router.top.failure).toEqual({ kind: 'notFound' });
    // Both pushes add an error page, but their entries get "/" as the address, since a second
    // slash or a backslash after the first could name another host.
    expect(history.urls).toEqual(['/home', '/', '/']);
  });

  describe('redirect limit', () => {
    // Eight routes, "/r0" to "/r7", are more than the longest chain below needs, so a failure
    // there comes from the limit and not from a missing route.
    const chain: RouteDef[] = Array.from({ length: 8 }, (_, i) =>
      route({ pattern: `/r${i}`, name: `R${i}`, title: ['R', 'ర'], props: noProps }),
    );
    // Each /rN goes on to /rN+1 until /r{last}.
    const hops = (last: number) => (l: string) => {
      // A location that does not fit gives NaN, and NaN < last is false, so such a location stays.
      const n = Number(/^\/r(\d+)$/.exec(l)?.[1] ?? NaN);
      return n < last ? `/r${n + 1}` : null;
    };

    it('follows 5 redirects in a row', () => {
      // The count is 5 when "/r5" is reached, but nothing redirects from there, so the limit is
      // not tested against it.
      const { router, names } = setup('/r0', hops(5), chain);
      expect(names()).toEqual(['R5']);
    });

    it('makes a 6th redirect in a row an error of the router', () => {
      // At "/r5" the count is 5 and yet another target comes back, which is the sixth redirect and
      // ends the search.
      const { router, names } = setup('/r0', hops(6), chain);
      expect(names()).toEqual(['error']);
      const failure = router.top.failure;
      expect(failure?.kind).toBe('tooManyRedirects');
      expect(failure?.kind === 'tooManyRedirects' && failure.error).toBeInstanceOf(RouterError);
      // The error page keeps the location first asked for, not the hop where the search gave up.
      expect(router.location).toBe('/r0');
    });

    it('stops a redirect that loops instead of hanging', () => {
      const redirect = vi.fn((l: string) => (l === '/r1' ? '/r2' : '/r1'));
      const { router } = setup('/r0', redirect, chain);
      expect(router.top.failure?.kind).toBe('tooManyRedirects');
      // The calls see /r0, /r1, /r2, /r1, /r2 and /r1. The sixth still gives a target, and the
      // limit stops the loop there.
      expect(redirect).toHaveBeenCalledTimes(6);
    });
  });
});

describe('buildRouter and RouterRefresh', () => {
  // The holders are returned along with the router, so a test can publish a state and watch the
  // router follow.
  function app(language: string | null, stage: Stage, location = '/') {
    const settings = new Holder<RouterSettingsState & { darkMode: boolean }>({ language, updateRequired: false, darkMode: false });
    const session = new Holder({ stage });
    const history = new MemoryHistory(location);
    const router = buildRouter(appRoutes, settings, session, history);
    return { settings, session, router, history };
  }

  it('shows "/language" first without a language, else "/starting"', () => {
    expect(app(null, 'starting').router.location).toBe('/language');
    // A deep link does not get past the language page, because the missing language is judged
    // before the path or the stage.
    expect(app(null, 'starting', '/home/circles/c1').router.location).toBe('/language');
    expect(app('en', 'starting').router.location).toBe('/starting');
  });

  it('follows every published state without any navigation call', () => {
    const { settings, session, router, history } = app('en', 'starting');
    session.set({ stage: 'signedOut' });
    // The published stage makes the router resolve its current location again: "/starting" is no
    // longer allowed, so it goes to the sign-in page.
    expect(router.location).toBe('/sign-in');
    session.set({ stage: 'signedIn' });
    expect(router.location).toBe('/home');
    expect(history.location).toBe('/home');
    // Spreading the old state keeps the language; without it the language rule would win over the
    // update.
    settings.set({ ...settings.state, updateRequired: true });
    expect(router.location).toBe('/update');
    settings.set({ ...settings.state, updateRequired: false });
    expect(router.location).toBe('/home');
    router.push('/language');
    // Publishing the same stage again still runs the redirect, and the language page must survive
    // that.
    session.set({ stage: 'signedIn' });
    expect(router.location).toBe('/language');
    // Choosing a language goes to the sign-in page, which the redirect turns into "/home".
    router.go('/sign-in');
    expect(router.location).toBe('/home');
  });

  it('leaves the stack alone when the redirect lets the location stay', () => {
    const { session, router } = app('en', 'signedIn', '/home/circles/c1');
    const pages = router.pages;
    const heard = vi.fn();
    router.subscribe(heard);
    session.set({ stage: 'signedIn' });
    // A refresh that brings no redirect commits nothing, so even the array of pages is the same
    // object.
    expect(router.pages).toBe(pages);
    expect(heard).not.toHaveBeenCalled();
  });

  it('notifies once for every state of either holder, and lets both go when disposed', () => {
    const settings = new Holder(0);
    const session = new Holder(0);
    const refresh = new RouterRefresh(session, settings);
    const heard = vi.fn();
    refresh.subscribe(heard);
    session.set(1);
    settings.set(1);
    session.set(2);
    // Two session states and one settings state give three notifications; they are not merged.
    expect(heard).toHaveBeenCalledTimes(3);
    refresh.dispose();
    session.set(3);
    settings.set(2);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('stops following the holders and the history once disposed', async () => {
    const { session, router, history } = app('en', 'signedIn', '/home/loans/l1');
    router.dispose();
    session.set({ stage: 'signedOut' });
    // The history itself still moves, but the router no longer listens to it, so its location
    // stays.
    history.back();
    await settle();
    expect(router.location).toBe('/home/loans/l1');
    // Navigation after dispose is ignored instead of failing, so a late call from a screen does no
    // harm.
    expect(() => router.push('/home')).not.toThrow();
  });
});

describe('Router back', () => {
  it('pops one page on the browser’s back and keeps the page below as it was', async () => {
    const { router, names, history } = setup(lineTodayRoute('c1', 's1'));
    const circle = router.pages[1];
    // The browser has already stepped back when the router hears of it, so popping one page brings
    // both to the same depth.
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen', 'CircleHomeScreen']);
    expect(router.pages[1]).toBe(circle);
    expect(history.urls).toEqual(['/home', '/home/circles/c1']);
  });

  it('lets a back handler of the top page take the back, and puts the history back in step', async () => {
    const { router, names, history } = setup(circleRoute('c1'));
    const [home, circle] = router.pages;
    // Would take the back if it were asked; it belongs to the home page, which is not on top, so
    // it is passed over.
    const lower = vi.fn(() => true);
    router.addBackHandler(lower, home.id);
    const remove = router.addBackHandler(() => true, circle.id);
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen', 'CircleHomeScreen']);
    // The back had already moved the browser to "/home"; the router pushes the circle's entry
    // again because its page stayed.
    expect(history.urls).toEqual(['/home', '/home/circles/c1']);
    expect(lower).not.toHaveBeenCalled();
    remove();
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen']);
  });

  it('asks the newest back handler first', async () => {
    const { router, history } = setup('/home/outbox');
    const order: string[] = [];
    // The comma expression notes the call and then gives the answer: true takes the back, false
    // passes it on to the next handler.
    router.addBackHandler(() => (order.push('older'), true));
    router.addBackHandler(() => (order.push('newer'), false), router.top.id);
    history.back();
    await settle();
    expect(order).toEqual(['newer', 'older']);
  });

  it('keeps a page whose leave guard refuses, also when the guard answers later or fails', async () => {
    const { router, names, history } = setup(loanRoute('l1'));
    let answer!: (leave: boolean) => void;
    // The promise stays open until the test calls answer, which is set only once the guard has
    // been asked.
    const remove = router.addLeaveGuard(router.top.id, () => new Promise<boolean>((r) => (answer = r)));
    history.back();
    await settle();
    // While the guard asks, the history shows the page that is still there.
    expect(history.urls).toEqual(['/home', '/home/loans/l1']);
    answer(false);
    await settle();
    expect(names()).toEqual(['HomeScreen', 'LoanScreen']);
    expect(history.urls).toEqual(['/home', '/home/loans/l1']);
    remove();

    router.addLeaveGuard(router.top.id, () => {
      // A guard that throws at once is caught in the same place as one whose promise rejects, and
      // both keep the page.
      throw new Error('guard failed');
    });
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen', 'LoanScreen']);
  });

  it('leaves when the guard agrees; pop() itself never asks', async () => {
    const { router, names, history } = setup(loanRoute('l1'));
    const guard = vi.fn(async () => true);
    router.addLeaveGuard(router.top.id, guard);
    // Here back starts in the app, so the page goes first and the history follows with a step of
    // its own.
    await router.back();
    expect(names()).toEqual(['HomeScreen']);
    await settle();
    expect(history.urls).toEqual(['/home']);

    router.push(loanRoute('l2'));
    const veto = vi.fn(() => false);
    router.addLeaveGuard(router.top.id, veto);
    router.pop();
    expect(names()).toEqual(['HomeScreen']);
    // pop removes the page without asking, so code that calls it must settle unsaved input
    // beforehand.
    expect(veto).not.toHaveBeenCalled();
  });

  it('does nothing on back while blocked, even at the root, where an extra entry catches it', async () => {
    const { router, names, history } = setup('/home');
    router.setBackBlocked(true);
    // The second entry has the same address and stands for no page. It catches the back that would
    // otherwise leave the app.
    expect(history.urls).toEqual(['/home', '/home']);
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen']);
    // The back used up the extra entry, and the router pushed it again at once, ready for the next
    // one.
    expect(history.urls).toEqual(['/home', '/home']);

    // The new page takes over the extra entry: two pages need two entries, so the top one is
    // rewritten to the outbox address and none is added.
    router.push('/home/outbox');
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen', 'OutboxScreen']);
    // The block also holds for a back that the app itself asks for, not just for the browser's.
    await router.back();
    expect(names()).toEqual(['HomeScreen', 'OutboxScreen']);

    router.setBackBlocked(false);
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen']);
    expect(history.urls).toEqual(['/home']);
  });

  it('lets a dialog on the root page close on back, and then lets back leave the app', async () => {
    const { router, names, history } = setup('/home');
    // Registering a handler on the root page is enough to add the extra entry; removing it takes
    // the entry away again.
    const close = router.addBackHandler(() => true, router.top.id);
    expect(history.urls).toEqual(['/home', '/home']);
    history.back();
    await settle();
    expect(names()).toEqual(['HomeScreen']);
    close();
    // Removing the handler makes the router step back off the extra entry, and that step lands
    // later. The router knows it as its own and does not treat it as a back.
    await settle();
    expect(history.urls).toEqual(['/home']);

    // A handler that does not take the back lets the next one through to the browser.
    router.addBackHandler(() => false, router.top.id);
    history.back();
    await settle();
    expect(history.urls).toEqual(['/home']);
    // The entry that was left still lies ahead, while urls ends at the current one. The router
    // does not push a new extra entry, so the next back reaches the browser.
    expect(history.entries.length).toBe(2);
  });

  it('undoes a forward step into pages that are gone', async () => {
    const { router, names, history } = setup(loanRoute('l1'));
    history.back();
    await settle();
    // The entry ahead still exists, but its page was dropped when it was popped, so the router
    // steps back again.
    history.forward();
    await settle();
    expect(names()).toEqual(['HomeScreen']);
    expect(history.urls).toEqual(['/home']);
    router.push(loanRoute('l3'));
    // Pushing replaces whatever lay ahead, so the old loan's entry is gone for good.
    expect(history.urls).toEqual(['/home', '/home/loans/l3']);
  });

  it('after a reload numbers its entries on from the one it starts in', async () => {
    // Imitates a reload: the entry still carries the index 3 that an earlier router stamped into
    // it.
    const history = new MemoryHistory('/home/loans/l1', { halvexIndex: 3 });
    const router = new Router({ routes: appRoutes, redirect: signedIn, history });
    expect(history.urls).toEqual(['/home', '/home/loans/l1']);
    // The entry keeps index 3 but now stands for the bottom page, and the loan is pushed as 4.
    // Starting from 0 would make older entries look like forward steps.
    expect(history.entries.map((e) => e.state)).toEqual([{ halvexIndex: 3 }, { halvexIndex: 4 }]);
    history.back();
    await settle();
    // The index falls from 4 to 3, which the router reads as a back, so it pops the loan page.
    expect(router.location).toBe('/home');
  });
});
