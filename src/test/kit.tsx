// The kit on its own: runners, dialogs and the snack bar around a bare page, with no app or router.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactNode } from 'react';
import type { CallOptions, HttpMethod, SessionCaller, SessionState } from '../core/session/types';
import { initialSessionState } from '../core/session/types';
import { LocalizationsContext, english, type AppLocalizations } from '../core/text/localizations';
import { KitProvider, useKit, type KitContext } from '../kit/context';
import { SnackController } from '../kit/snack';
export { deferred } from './deferred';

// The runner has no globals, so Testing Library cannot clean up by itself.
afterEach(cleanup);

export interface RecordedCall {
  method: HttpMethod;
  path: string;
  options: CallOptions | undefined;
}

/** A session whose every call is answered by the given function. */
export class FakeSession implements SessionCaller {
  readonly calls: RecordedCall[] = [];
  state: SessionState = initialSessionState;
  constructor(private readonly answer: (call: RecordedCall) => Promise<unknown> = async () => null) {}
  subscribe(): () => void {
    return () => {};
  }
  call(method: HttpMethod, path: string, options?: CallOptions): Promise<unknown> {
    const call = { method, path, options };
    this.calls.push(call);
    return this.answer(call);
  }
}

function Grab({ onKit, children }: { onKit: (kit: KitContext) => void; children?: ReactNode }) {
  onKit(useKit());
  return <>{children}</>;
}

/** Renders a page inside the kit; gives the page's kit context and the snack bar. */
export function renderKit(options: { session?: SessionCaller | null; l10n?: AppLocalizations; page?: ReactNode } = {}) {
  const snacks = new SnackController();
  let kit!: KitContext;
  const session = options.session === undefined ? new FakeSession() : options.session;
  const page = options.page ?? <div>page</div>;
  const view = (shown: boolean) => (
    <LocalizationsContext.Provider value={options.l10n ?? english}>
      <KitProvider session={session} snacks={snacks}>
        {shown && <Grab onKit={(k) => (kit = k)}>{page}</Grab>}
      </KitProvider>
    </LocalizationsContext.Provider>
  );
  const result = render(view(true));
  return {
    ...result,
    snacks,
    get kit() {
      return kit;
    },
    /** Takes the page away, as leaving it would. */
    closePage: () => result.rerender(view(false)),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
