// Editing a customer against the stand-in: the real REST client and session under the screen harness,
// the stand-in's own records as the witness of what each of the three writes changed.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { control, type StandinControl } from '../../../standin/control';
import { agent } from '../../../standin/testClient';
import { ApiClient } from '../../core/api/client';
import { FakeCaller, flush } from '../../core/data/testing';
import { customerProps } from '../../core/router/routeProps';
import { SessionController } from '../../core/session/controller';
import { FakePlatform, MemorySecureStore } from '../../core/session/testing';
import type { CallOptions, HttpMethod } from '../../core/session/types';
import { screenHarness, signedIn, type ScreenHarness } from '../../test/screen';
import { EditCustomerPage } from './CustomerFormPages';

/**
 * The process, its address and its control are set once for the whole run, while session is
 * replaced before each test and h by each openEdit. Helpers read these variables when called, so
 * they see the current ones.
 */
let server: ChildProcess;
let origin: string;
let ctl: StandinControl;
let session: SessionController;
let h: ScreenHarness;

/** The stand-in in its own Node process: under this DOM test its sample files cannot be read in-process. */
function startStandinProcess(): Promise<{ child: ChildProcess; url: string }> {
  // The working directory is three levels above this file, which is what makes the relative path
  // standin/main.ts resolve. With PORT set to 0 the address is not known here, so it is taken from
  // the line the process prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
    cwd: resolve(dirname(fileURLToPath(import.meta.url)), '../../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: 'no-built-app' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Output is gathered over chunks. Once the line is found, later chunks match again, but
    // resolving a settled promise does nothing.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /stand-in server: (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, url: found[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // An exit before the address is printed fails the start with the gathered stderr. The exit
    // caused by the kill in afterAll comes after the promise has settled, so this reject then has
    // no effect.
    child.on('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${err}`)));
  });
}

/** Hands the harness's calls to the signed-in session over the real client. */
class StandinCaller extends FakeCaller {
  /**
   * Looks up session at call time, so requests go through the one beforeEach has just signed in,
   * not through the state given to the harness.
   */
  override call(method: HttpMethod, path: string, options?: CallOptions): Promise<unknown> {
    return session.call(method, path, options);
  }
}

beforeAll(async () => {
  const started = await startStandinProcess();
  server = started.child;
  origin = started.url;
  ctl = control(origin);
}, 30_000);

afterAll(() => {
  // server is still undefined when the start failed, hence the optional call.
  server?.kill();
});

// The records are reset before each test, so one test's writes cannot leak into the next. The
// session gets a new, empty secure store and has to sign in again.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await ctl.reset();
  const api = new ApiClient({ baseUrl: `${origin}/api/v1`, requestLanguage: () => 'en' });
  session = new SessionController({ api, secureStore: new MemorySecureStore(), platform: new FakePlatform('phone-1') });
  await session.restoreSession();
  await session.signIn(agent.login, agent.password);
});

afterEach(() => h?.close());

/**
 * Two sessions are in play: signedIn gives the screen its permissions, while the calls travel
 * through the real session behind StandinCaller.
 */
async function openEdit(customerId: string) {
  const state = signedIn({ permissions: ['customer.update', 'customer.view'] });
  h = screenHarness({ session: state, caller: new StandinCaller(state) });
  await h.show({ pattern: 'customers/:customer', props: customerProps, screen: EditCustomerPage }, `/home/customers/${customerId}`);
  // The name field appears once both the customer and the cities have been read. Those are real
  // requests to another process, hence the longer timeout.
  await screen.findByRole('textbox', { name: 'Full name' }, { timeout: 5000 });
  return userEvent.setup();
}

/** The customer as the stand-in now keeps it. */
const onServer = async (customerId: string) => (await session.call('GET', `customers/${customerId}`)) as Record<string, unknown> & { persons: Array<Record<string, unknown>> };

/**
 * Flushing does not wait for the server's replies, so callers follow with saved() or wait for an
 * error text before reading the records.
 */
async function save(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await act(() => flush());
}

/** The three writes are done once the page has closed with "Saved.". */
async function saved() {
  await waitFor(() => expect(h.snacks.state.current?.text).toBe('Saved.'));
  await waitFor(() => expect(h.router.state.pages).toHaveLength(1));
}

describe('editing a customer against the stand-in', () => {
  it('replaces the identity number only when typed and the place only after "Take location again"; then closes', async () => {
    // Taken before any edit, as the baseline for what the first save must leave alone.
    const before = await onServer('cu-101');
    let user = await openEdit('cu-101');
    expect(screen.getByRole('textbox', { name: 'Identity number' })).toHaveValue('');
    expect(screen.getByText('One is on file. Type only to replace it.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'City' })).toHaveTextContent('Brodipet');
    await user.clear(screen.getByRole('textbox', { name: 'Notes' }));
    await user.type(screen.getByRole('textbox', { name: 'Notes' }), 'Pays on Fridays');
    await save(user);
    await saved();
    let after = await onServer('cu-101');
    expect(after).toMatchObject({ notes: 'Pays on Fridays', latitude: before.latitude, longitude: before.longitude, city_id: 'ct-1' });
    // A blank identity field leaves id_number out of the person's body altogether, so the stored
    // number survives. The phone list is sent on every edit, so the next check shows it coming
    // back unchanged.
    expect(after.persons[0].id_number_last4).toBe(before.persons[0].id_number_last4);
    expect(after.persons[0].phones).toEqual(before.persons[0].phones);

    // openEdit overwrites h, so the first screen has to be closed here; afterEach would reach just
    // the second one.
    h.close();
    user = await openEdit('cu-101');
    await user.type(screen.getByRole('textbox', { name: 'Identity number' }), 'XXXX-XXXX-4321');
    await user.click(screen.getByRole('button', { name: 'Take location again' }));
    // Saving before the read ends would leave the place out, since customerFields sends it from
    // newLocation. The label pads 17.385 to five decimals, while the record below keeps the plain
    // number.
    await screen.findByText('Saved: 17.38500, 78.48670');
    await save(user);
    await saved();
    after = await onServer('cu-101');
    expect(after).toMatchObject({ latitude: 17.385, longitude: 78.4867 });
    expect(after.persons[0].id_number_last4).toBe('4321');
  });

  it('a city the line no longer has shows "No city" and is cleared', async () => {
    // Confirms the starting point: the record names a city that is not in the line's list.
    // initialFormState turns such an id into the empty text, which customerFields sends as null,
    // so saving without touching the city clears it.
    expect((await onServer('cu-477')).city_id).toBe('ct-removed');
    const user = await openEdit('cu-477');
    expect(screen.getByRole('combobox', { name: 'City' })).toHaveTextContent('No city');
    await save(user);
    await saved();
    expect((await onServer('cu-477')).city_id).toBeNull();
  });

  it('a refused second write leaves the person changed and the rest as it was; the form stays with the error', async () => {
    // Refuses the phones write, the second of the three, whichever person it is for. The key
    // phones is not among formFieldKeys, so its message shows in the notice, not under a field.
    await ctl.fault({ path: 'customer-persons/*/phones', method: 'PUT', status: 422, body: { code: 'validation_failed', detail: '', errors: { phones: ['A person has at most 5 extra numbers.'] } } });
    const user = await openEdit('cu-101');
    const name = screen.getByRole('textbox', { name: 'Full name' });
    await user.clear(name);
    await user.type(name, 'Ramesh N');
    await user.type(screen.getByRole('textbox', { name: 'Notes' }), 'Never sent');
    await save(user);
    await screen.findByText('A person has at most 5 extra numbers.');
    expect(screen.getByRole('textbox', { name: 'Full name' })).toHaveValue('Ramesh N');
    const after = await onServer('cu-101');
    // The person's write comes first and is not rolled back when the next one is refused, so the
    // new name is already stored.
    expect(after.display_name).toBe('Ramesh N');
    expect(after.notes).not.toBe('Never sent');
  });
});
