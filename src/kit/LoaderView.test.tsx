/*
 * Checks LoaderView from the outside: what it draws while loading, after success and after
 * failure, and how it follows the data service's change stream. The tests hold or settle the load
 * promises themselves and then look at the page. Most go through `show`, which supplies the data
 * context and, if asked, Telugu texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { DataServiceContext } from '../core/data/context';
import type { DataService } from '../core/data/dataService';
import { Broadcast } from '../core/state/broadcast';
import { LocalizationsContext, telugu } from '../core/text/localizations';
import { LoaderView } from './LoaderView';
import { deferred, flush } from '../test/kit';

afterEach(cleanup);

/** Only what a LoaderView uses of the data service: its change stream. */
function fakeData() {
  // The double cast is needed because the object has just this one member of a DataService; a load
  // that used the service itself would fail here, so the loads in these tests ignore their
  // argument.
  return { changes: new Broadcast<void>() } as unknown as DataService & { changes: Broadcast<void> };
}

function show(data: DataService, load: () => Promise<string>, l10n = undefined as typeof telugu | undefined) {
  // Shows the value or the placeholder, never both; the reload test needs both and renders its own
  // tree.
  const view = (
    <DataServiceContext.Provider value={data}>
      <LoaderView load={load}>
        {(value, placeholder) => (value === null ? placeholder : <p>value: {value}</p>)}
      </LoaderView>
    </DataServiceContext.Provider>
  );
  // Without `l10n` no provider is added, so the context's default texts apply, which are the
  // English ones expected below.
  return render(l10n ? <LocalizationsContext.Provider value={l10n}>{view}</LocalizationsContext.Provider> : view);
}

describe('LoaderView', () => {
  it('shows a spinner while the first load runs, then the value', async () => {
    const d = deferred<string>();
    show(fakeData(), () => d.promise);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async callback makes `act` wait until the promise's followers have updated the page.
    await act(async () => d.resolve('one'));
    expect(screen.getByText('value: one')).toBeInTheDocument();
  });

  it('after a failed first load offers "Try again", which recovers', async () => {
    const user = userEvent.setup();
    // Functions, not promises, so that the rejection is created when the load asks for it and is
    // handled at once. There are two replies, so a third load would throw on the empty list.
    const replies: Array<() => Promise<string>> = [() => Promise.reject(new ApiError(0, 'network')), () => Promise.resolve('back')];
    show(fakeData(), () => replies.shift()!());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot reach the server. Check your connection and try again.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('value: back')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads again after a change and keeps the old value until the new one comes, and after a failed reload', async () => {
    const data = fakeData();
    // The load reads this variable when it is called, so assigning a new deferred decides what the
    // next load waits for.
    let next = deferred<string>();
    let calls = 0;
    const got: Array<string | null> = [];
    render(
      <DataServiceContext.Provider value={data}>
        <LoaderView load={() => (calls++, next.promise)}>
          {(value, placeholder) => {
            // Records the value of every render, for the check at the end that "no value" is
            // passed as null and not undefined.
            got.push(value);
            return value === null ? placeholder : (
              <div>
                <p>value: {value}</p>
                {placeholder}
              </div>
            );
          }}
        </LoaderView>
      </DataServiceContext.Provider>,
    );
    await act(async () => next.resolve('first'));
    // Must come before the emit: otherwise the reload would receive the promise already resolved
    // with 'first', and there would be no waiting state to look at.
    next = deferred<string>();
    act(() => data.changes.emit());
    // One call for the first load and one for the change.
    expect(calls).toBe(2);
    expect(screen.getByText('value: first')).toBeInTheDocument();
    await act(async () => next.reject(new ApiError(500, 'server_error')));
    // The failed reload leaves the old value in place, and the error arrives beside it through the
    // placeholder.
    expect(screen.getByText('value: first')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(got).not.toContain(undefined);
  });

  it('says its error and "Try again" in Telugu', async () => {
    show(fakeData(), () => Promise.reject(new ApiError(0, 'network')), telugu);
    await flush();
    expect(screen.getByRole('button', { name: 'మళ్లీ ప్రయత్నించండి' })).toBeInTheDocument();
  });

  it('stops following changes once it is gone', async () => {
    const data = fakeData();
    const view = show(data, () => Promise.resolve('x'));
    await flush();
    // One subscription while mounted. Without this check the 0 after unmounting would also pass
    // for a view that never subscribed.
    expect(data.changes.size).toBe(1);
    view.unmount();
    expect(data.changes.size).toBe(0);
  });
});
