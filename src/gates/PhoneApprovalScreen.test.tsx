/*
 * Checks the page that waits for a phone to be approved, with a fake clock in place of real
 * waiting. Each test restores a partial sign-in at the phoneApproval stage, sets the replies for
 * the check route, renders the page and moves the clock. Counting the requests to that route shows
 * when the page asked. The outcome of a check is read from the page or from the session stage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ApiError } from '../core/api/errors';
import { AppLifecycle } from '../core/state/appLifecycle';
import { appFixture, type AppFixture } from '../test/app';
import { deferred, userJson } from '../core/session/testing';
import { PhoneApprovalScreen } from './PhoneApprovalScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that the page's timer is cleared on the same fake clock that started
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const checkRoute = 'GET auth/devices/current';

async function waitingForApproval(): Promise<AppFixture> {
  const app = appFixture({
    preferences: { language: 'en' },
    platform: { secure: { partial: JSON.stringify({ token: 'partial-1', step: 'device_pending' }) } },
  });
  await app.session.restoreSession();
  expect(app.session.state.stage).toBe('phoneApproval');
  return app;
}

const pending = { next_step: 'device_pending', device: { status: 'pending' } };
/**
 * The async form also lets waiting promises settle, and act applies the React updates that follow.
 * advance(0) therefore moves no time but lets a reply reach the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('phone approval', () => {
  test('asks every 10 s while the app is in the foreground or its state is not yet known, and not while it is away', async () => {
    const app = await waitingForApproval();
    app.api.always(checkRoute, () => pending);
    // No state has been noted yet, which covers the "not yet known" case: the first check must
    // still come at 10 s.
    const lifecycle = new AppLifecycle();
    app.renderScreen(<PhoneApprovalScreen />, { lifecycle });

    // One millisecond short of the interval, so the next step of 1 ms pins the check to exactly
    // 10,000 ms.
    await advance(9_999);
    expect(app.api.to(checkRoute)).toHaveLength(0);
    await advance(1);
    expect(app.api.to(checkRoute)).toHaveLength(1);
    expect(app.api.to(checkRoute)[0].options.token).toBe('partial-1');

    // Two full intervals pass away from the foreground, one paused and one hidden, and the count
    // must stay at 1.
    lifecycle.note('paused');
    await advance(10_000);
    lifecycle.note('hidden');
    await advance(10_000);
    expect(app.api.to(checkRoute)).toHaveLength(1);

    lifecycle.note('resumed');
    // Coming back does not itself trigger a check; the next one waits for the timer.
    expect(app.api.to(checkRoute)).toHaveLength(1);
    await advance(10_000);
    expect(app.api.to(checkRoute)).toHaveLength(2);
  });

  test('a tick while a check runs does nothing; the button and the timer share one busy guard', async () => {
    const app = await waitingForApproval();
    const reply = deferred<unknown>();
    app.api.once(checkRoute, () => reply.promise);
    app.api.always(checkRoute, () => pending);
    app.renderScreen(<PhoneApprovalScreen />);

    // fireEvent clicks at once, whereas userEvent waits on timers between its steps, and those
    // stand still under the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(app.api.to(checkRoute)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Check now' })).toHaveProperty('disabled', true);
    // The tick at 10 s falls while the click's request is open and is dropped, not queued: after
    // the reply the count is still 1, and the tick at 20 s makes it 2.
    await advance(10_000);
    expect(app.api.to(checkRoute)).toHaveLength(1);

    reply.resolve(pending);
    await advance(0);
    expect(screen.getByRole('button', { name: 'Check now' })).toHaveProperty('disabled', false);
    await advance(10_000);
    expect(app.api.to(checkRoute)).toHaveLength(2);
  });

  test('a failed timed check shows a warning and the page stays', async () => {
    const app = await waitingForApproval();
    app.api.once(checkRoute, () => {
      throw new ApiError(0, 'network');
    });
    app.renderScreen(<PhoneApprovalScreen />);
    await advance(10_000);
    // The warning has the status role, unlike the alert role of an error notice.
    expect(screen.getByRole('status')).toHaveTextContent('Cannot reach the server. Check your connection and try again.');
    expect(app.session.state.stage).toBe('phoneApproval');
  });

  test('a refused phone shows its subtitle and its name', async () => {
    const app = await waitingForApproval();
    expect(screen.queryByText('samsung SM-A145F')).toBeNull();
    app.api.once(checkRoute, { next_step: 'device_pending', device: { status: 'revoked' } });
    app.renderScreen(<PhoneApprovalScreen />);
    // The page starts with the waiting text, since the refusal is known only once a check has
    // returned 'revoked'.
    expect(screen.getByText('Waiting for this phone to be approved. An owner approves it on the web panel, under Phones.')).toBeInTheDocument();
    expect(screen.getByText('samsung SM-A145F')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await advance(0);
    expect(screen.getByText('This phone was not approved. Speak to your office.')).toBeInTheDocument();
  });

  test('an approval signs the user in; the timer goes with the page', async () => {
    const app = await waitingForApproval();
    app.api.once(checkRoute, { next_step: 'none', access_token: 'a1', refresh_token: 'r1', ...userJson('u3') });
    app.api.always('GET me', () => userJson('u3'));
    const { view } = app.renderScreen(<PhoneApprovalScreen />);
    await advance(10_000);
    expect(app.session.state.stage).toBe('signedIn');
    // The page is rendered directly, so being signed in does not take it away; the test has to
    // unmount it. The 60 s after that would hold six more ticks if the timer had survived.
    view.unmount();
    await advance(60_000);
    expect(app.api.to(checkRoute)).toHaveLength(1);
  });

  test('"Sign out" signs out with no reason', async () => {
    const app = await waitingForApproval();
    app.renderScreen(<PhoneApprovalScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await advance(0);
    expect(app.session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
  });
});
