// The step-up runner against the stand-in server: a real signed-in session, the real REST client and the
// data service, guarded writes (a circle update; a collection's reversal request with its key), and the
// server's own request log as the witness.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { format } from 'date-fns';
import { control, type StandinControl } from '../../standin/control';
import { owner } from '../../standin/testClient';
import { updateCircle, type UpdateCircleBody } from '../circles/api';
import { ApiClient } from '../core/api/client';
import { IdempotencyKey, keyFor, newUuidV4 } from '../core/api/idempotency';
import { DataService } from '../core/data/dataService';
import { createMemoryPlatform } from '../core/platform';
import { SessionController } from '../core/session/controller';
import { FakePlatform, MemorySecureStore } from '../core/session/testing';
import { defaultBrandTheme } from '../core/settings/brandTheme';
import { lightTheme } from './theme';
import { english, LocalizationsContext } from '../core/text/localizations';
import { KitProvider, useKit } from './context';
import { runAndReport, type Change } from './runners';
import { SnackController } from './snack';

/** One request as it left the phone: what the request log of the stand-in does not keep. */
interface Sent {
  method: string;
  /**
   * Relative to the API's base address, for example "circles/c-1", which is how the server's log
   * writes its paths too.
   */
  path: string;
  /**
   * The raw text as sent, so two sends can be compared character by character; null when the
   * request has no text body.
   */
  body: string | null;
  /**
   * Null when the header was absent, which the circle update is expected to show.
   */
  idempotencyKey: string | null;
}

/**
 * One server process serves the whole file, while the session, the data service and the list of
 * sent requests are made anew for each test.
 */
let server: ChildProcess;
let origin: string;
let ctl: StandinControl;
let session: SessionController;
let data: DataService;
/**
 * The recording fetch reads this variable at each call, so assigning a new array is enough to
 * start a fresh record.
 */
let sent: Sent[];

/**
 * The stand-in in its own Node process, on a free port: under this DOM test's page transform its
 * sample files could not be found, and esbuild refuses to load.
 */
function startStandinProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, so the address is known only from what the process
  // prints. The working directory is two levels above this file, which is where the relative path
  // of the script starts.
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
    cwd: resolve(dirname(fileURLToPath(import.meta.url)), '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: 'no-built-app' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered and searched as a whole, since other text may come before the line and
    // its opening words may be split between two chunks.
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /stand-in server: (http:\/\/\S+)/.exec(out);
      // Later output matches again, but a promise that is already settled ignores further calls.
      if (found) resolve({ child, url: found[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // An exit before the address was printed fails the setup at once, with the gathered error
    // output in the message. After a good start the same handler runs when the process is killed
    // at the end, and then the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${err}`)));
  });
}

// The longer limit leaves time for a new Node process to start and load the TypeScript sources.
beforeAll(async () => {
  const started = await startStandinProcess();
  server = started.child;
  origin = started.url;
  ctl = control(origin);
}, 30_000);

afterAll(() => {
  // The server is still undefined if the start failed, hence the optional call.
  server?.kill();
});

// The order matters: reset the server, sign in, switch on the password demand for circle updates,
// and only then clear both records. The tests compare the server's log with exact lists, so the
// sign-in's requests must not be left in it.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await ctl.reset();
  sent = [];
  // Ends with a slash, unlike the client's base address, so that cutting off its length leaves
  // "circles/c-1" and not "/circles/c-1".
  const base = `${origin}/api/v1/`;
  // Notes each request before passing it on unchanged, so a send that then fails is recorded as
  // well. The Headers object accepts any form of header input and finds the key whatever its
  // letter case.
  const recording = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      path: String(input).slice(base.length),
      body: typeof init?.body === 'string' ? init.body : null,
      idempotencyKey: headers.get('Idempotency-Key'),
    });
    return fetch(input, init);
  };
  const api = new ApiClient({ baseUrl: `${origin}/api/v1`, requestLanguage: () => 'en', fetch: recording as typeof fetch });
  session = new SessionController({ api, secureStore: new MemorySecureStore(), platform: new FakePlatform('phone-1') });
  await session.restoreSession();
  await session.signIn(owner.login, owner.password);
  data = new DataService(session, createMemoryPlatform().vault);
  await ctl.patchSettings({ stepUpPaths: ['PATCH circles/*'] });
  await ctl.resetCounters();
  sent = [];
});

/**
 * Filled by renderPage. The clean-up empties the list with splice as it runs, so no closer is
 * called again after a later test.
 */
const closers: (() => void)[] = [];

afterEach(() => {
  for (const close of closers.splice(0)) close();
  data.close();
});

const rename: UpdateCircleBody = { name: 'Guntur East', notes: 'Moved across the river.', customer_loan_limit: 4000000 };

/** A page with one button that runs the change through the runner, inside the kit as the app lays it out. */
function renderPage(change: Change) {
  const snacks = new SnackController();
  closers.push(() => snacks.close());
  // Gains one entry when a run gives its result and none while a prompt is still open, so waiting
  // for [true] means waiting for the whole exchange.
  const results: boolean[] = [];
  function Page() {
    const kit = useKit();
    return (
      <button type="button" onClick={() => void runAndReport(kit, change).then((ok) => results.push(ok))}>
        Send
      </button>
    );
  }
  render(
    <LocalizationsContext.Provider value={english}>
      <ThemeProvider theme={lightTheme(defaultBrandTheme)}>
        <KitProvider session={session} snacks={snacks}>
          <Page />
        </KitProvider>
      </ThemeProvider>
    </LocalizationsContext.Provider>,
  );
  return { snacks, results };
}

/**
 * Includes hidden dialogs, because a prompt with another one above it is hidden from the
 * accessibility tree. Without that option, two stacked prompts would count as one.
 */
const prompts = () => screen.queryAllByRole('dialog', { name: 'Enter your password', hidden: true });

/** Types into the topmost password prompt and confirms. */
async function confirmPassword(user: ReturnType<typeof userEvent.setup>, password: string) {
  // Waits for a prompt to appear, then takes the last one in the document. The field is cleared
  // first because a refused password may still stand in it.
  const prompt = (await screen.findAllByRole('dialog', { name: 'Enter your password' })).at(-1)!;
  const field = within(prompt).getByLabelText('Password');
  await user.clear(field);
  await user.type(field, password);
  await user.click(within(prompt).getByRole('button', { name: 'Confirm' }));
  return prompt;
}

/** The stand-in's log of this test, as "METHOD path status". */
async function serverLog(): Promise<string[]> {
  const { log } = await ctl.counters();
  return log.map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
}

/**
 * Step-up requests are POSTs, so the method alone picks out the circle updates.
 */
const changesSent = () => sent.filter((s) => s.method === 'PATCH');

/** A collection on a running loan, recorded the way the outbox sends it; gives its payment id. */
async function recordCollection(): Promise<string> {
  // The business date is the local calendar day and collected_at is a moment in UTC. Shortly after
  // midnight in a zone ahead of UTC, the two name different days.
  const item = {
    idempotency_key: newUuidV4(),
    loan_id: 'ln-1',
    amount: 12000,
    method: 'cash',
    business_date: format(new Date(), 'yyyy-MM-dd'),
    collected_at: new Date().toISOString(),
  };
  const reply = (await session.call('POST', 'sync/outbox', { body: { items: [item], discarded: [] } })) as {
    results: { status: string; payment_id: string }[];
  };
  // Fails here, and not later in the test, if the collection was not accepted. An array match also
  // needs equal length, so there must be exactly one result.
  expect(reply.results).toMatchObject([{ status: 'posted' }]);
  return reply.results[0].payment_id;
}

async function savedCircle() {
  // The demand covers only PATCH, so this read passes without a password. It is a request like the
  // others and adds a line to the server's log, which is why the test calls it after its last
  // check of that log.
  return (await session.call('GET', 'circles/c-1')) as { name: string; notes: string | null; customer_loan_limit: number | null };
}

describe('a guarded change through runAndReport, against the stand-in', () => {
  it('asks for the password, keeps a wrong one inside the prompt, and repeats the change once after the right one', async () => {
    const user = userEvent.setup();
    const page = renderPage(() => updateCircle(data, 'c-1', rename));

    await user.click(screen.getByRole('button', { name: 'Send' }));
    const prompt = await screen.findByRole('dialog', { name: 'Enter your password' });
    expect(within(prompt).getByText('This needs your password once more.')).toBeInTheDocument();
    // At this point the server has refused the change once and nothing has been repeated.
    expect(await serverLog()).toEqual(['PATCH circles/c-1 403']);

    await confirmPassword(user, 'not the password');
    expect(await within(prompt).findByRole('alert')).toHaveTextContent('The details or password are not correct.');
    // The wrong password costs one step-up request and no second PATCH. The checks that follow
    // show that the session stays signed in and that the error does not reach the snack bar.
    expect(await serverLog()).toEqual(['PATCH circles/c-1 403', 'POST auth/step-up 422']);
    expect(changesSent()).toHaveLength(1);
    expect(session.state.stage).toBe('signedIn');
    expect(page.snacks.state.current).toBeNull();

    await confirmPassword(user, owner.password);
    // The result arrives only after the repeat has gone through, so the log read below is
    // complete.
    await waitFor(() => expect(page.results).toEqual([true]));
    expect(prompts()).toHaveLength(0);
    expect(await serverLog()).toEqual([
      'PATCH circles/c-1 403',
      'POST auth/step-up 422',
      'POST auth/step-up 204',
      'PATCH circles/c-1 200',
    ]);
    const stepUps = sent.filter((s) => s.path === 'auth/step-up');
    expect(stepUps.map((s) => JSON.parse(s.body!))).toEqual([{ password: 'not the password' }, { password: owner.password }]);
    const [first, repeat] = changesSent();
    expect(changesSent()).toHaveLength(2);
    expect(JSON.parse(first.body!)).toEqual(rename);
    // Compares the text itself, which is stricter than equal data: the order of the fields must
    // match too.
    expect(repeat.body).toBe(first.body);
    // A circle update carries no key: the repeat must not invent one.
    expect([first.idempotencyKey, repeat.idempotencyKey]).toEqual([null, null]);
    expect(await savedCircle()).toMatchObject(rename);

    expect(page.snacks.state.current?.text).toBe('Saved.');
    // With one text showing and none waiting, the success was reported exactly once.
    expect(page.snacks.state.waiting).toEqual([]);
    expect(await screen.findByText('Saved.')).toBeInTheDocument();
    expect(screen.getAllByText('Saved.')).toHaveLength(1);
  });

  it('opens a further prompt when the repeat is demanded again, and sends the same body and key each time', async () => {
    const user = userEvent.setup();
    const paymentId = await recordCollection();
    // A confirmed password that opens the guard for no time at all: the repeat is demanded once more.
    await ctl.patchSettings({ stepUpPaths: ['POST collections/*/reverse'], stepUpSeconds: 0 });
    // Clears the collection's own request from the log, so the lists below start with the
    // reversal.
    await ctl.resetCounters();
    sent = [];
    // Encoding keeps the payment id within one path segment, whatever characters it holds.
    const reverse = `collections/${encodeURIComponent(paymentId)}/reverse`;
    const holder = new IdempotencyKey();
    const body = { reason: 'Typed the wrong loan.' };
    // keyFor runs inside the change, so it is asked again on each repeat. The body is the same
    // each time, and the test expects the holder's one key on all three sends.
    const page = renderPage(() => data.mutate('POST', reverse, body, keyFor(holder, body)));

    await user.click(screen.getByRole('button', { name: 'Send' }));
    await confirmPassword(user, owner.password);
    // The first prompt stays open under the second while its repeat is being refused, which makes
    // two.
    await waitFor(() => expect(prompts()).toHaveLength(2));
    expect(await serverLog()).toEqual([`POST ${reverse} 403`, 'POST auth/step-up 204', `POST ${reverse} 403`]);
    expect(page.snacks.state.current).toBeNull();

    // From here a confirmed password keeps the guard open, so the next repeat can go through.
    await ctl.patchSettings({ stepUpSeconds: 300 });
    await confirmPassword(user, owner.password);
    await waitFor(() => expect(page.results).toEqual([true]));
    expect(prompts()).toHaveLength(0);
    // The further prompt's Confirm repeats the first prompt's Confirm, whose password is sent once more.
    // The guard's refusals never took the key, so the last send is applied (202), not a replayed 403.
    expect(await serverLog()).toEqual([
      `POST ${reverse} 403`,
      'POST auth/step-up 204',
      `POST ${reverse} 403`,
      'POST auth/step-up 204',
      'POST auth/step-up 204',
      `POST ${reverse} 202`,
    ]);
    const changes = sent.filter((s) => s.path === reverse);
    // One send is the first attempt, one follows the first confirmation, and the last follows the
    // second.
    expect(changes).toHaveLength(3);
    expect(changes.map((c) => c.body)).toEqual(Array(3).fill(JSON.stringify(body)));
    expect(changes.map((c) => c.idempotencyKey)).toEqual(Array(3).fill(holder.key));
    expect(page.snacks.state.current?.text).toBe('Saved.');
    expect(page.snacks.state.waiting).toEqual([]);
    expect(await screen.findByText('Saved.')).toBeInTheDocument();
    expect(screen.getAllByText('Saved.')).toHaveLength(1);
  });
});
