/*
 * Drives DayCloseFlow against a scripted server, password prompt and closed callback, and checks
 * what was sent and which state remains. Most cases load a preview, type a count that submit can
 * parse, then submit once or twice with the outcomes queued in advance. They pin down when a close
 * is repeated unchanged, when the password is asked for again, and what clears the ticks and the
 * count. The loading cases cover replies that overlap or do not parse.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api/errors';
import { parseDayClosePreview, type DayCloseBody } from './closeRecords';
import { DayCloseFlow } from './dayCloseFlow';

/**
 * Goes through the real parser, so the figures not given here read as 0. The default 100000 paise
 * equals the 600 and 400 rupees that counted types in.
 */
const preview = (date: string, expected = 100000) => parseDayClosePreview({ business_date: date, expected_closing_balance: expected });

/**
 * Each close takes the next answer from the queue: an Error is thrown and anything else succeeds,
 * including the undefined that comes once the queue is empty.
 */
function flow(options: { previews?: (date: string | null) => Promise<unknown>; answers?: unknown[]; password?: boolean } = {}) {
  const sent: { body: DayCloseBody; key: string }[] = [];
  const askPassword = vi.fn(async () => options.password ?? true);
  const closed = vi.fn();
  const answers = options.answers ?? [{}];
  const f = new DayCloseFlow({
    fetchPreview: async (date) => (options.previews ? ((await options.previews(date)) as ReturnType<typeof preview>) : preview(date ?? '2025-06-10')),
    close: async (body, key) => {
      // Recorded before the answer is looked at, so failed attempts show up in sent too.
      sent.push({ body, key });
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
    },
    askPassword,
    closed,
  });
  return { f, sent, askPassword, closed };
}

/**
 * The load must come first, because submit returns without sending while there is no preview.
 */
async function counted(f: DayCloseFlow, cash = '600', bank = '400') {
  await f.load();
  f.editCount('cashText', cash);
  f.editCount('bankText', bank);
}

describe('closing a day', () => {
  it.each([
    ['no answer', new ApiError(0, 'network')],
    ['a 503', new ApiError(503, 'server_error')],
  ])('after %s keeps body and key, asks no password again and is closed by "Try again"', async (_name, failure) => {
    const { f, sent, askPassword, closed } = flow({ answers: [failure, {}] });
    await counted(f);
    await f.submit();
    expect(f.state).toMatchObject({ uncertain: true, submitting: false });
    expect(f.mayLeave).toBe(false);
    // This edit must be ignored: a changed count would no longer match the body being held for the
    // retry.
    f.editCount('cashText', '1');
    expect(f.state.cashText).toBe('600');
    await f.submit();
    expect(askPassword).toHaveBeenCalledOnce();
    // Body and key are compared together; the same key is what marks the second request as a
    // repeat of the first.
    expect(sent[1]).toEqual(sent[0]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('sends nothing when the password is not given, and asks again after a definite refusal', async () => {
    const cancelled = flow({ password: false });
    await counted(cancelled.f);
    await cancelled.f.submit();
    expect(cancelled.sent).toHaveLength(0);

    const refused = flow({ answers: [new ApiError(422, 'day_close_blocked', 'No.'), {}] });
    await counted(refused.f);
    await refused.f.submit();
    expect(refused.f.state).toMatchObject({ uncertain: false, error: { code: 'day_close_blocked' } });
    await refused.f.submit();
    // A definite refusal drops the held body, so the second submit is a first attempt again and
    // goes back through the prompt.
    expect(refused.askPassword).toHaveBeenCalledTimes(2);
  });

  it('reads the preview again after "version_conflict", unticks the difference and shows the error', async () => {
    let expected = 100000;
    const { f } = flow({ previews: async (date) => preview(date ?? '2025-06-10', expected), answers: [new ApiError(409, 'version_conflict')] });
    await counted(f, '575');
    f.tick('differenceTicked', true);
    // Changed between the first load and the submit, so only a second read of the preview can
    // bring in 120000.
    expected = 120000;
    await f.submit();
    // Loading clears the error, so this holds only because submit sets it after the reload has
    // finished.
    expect(f.state).toMatchObject({ differenceTicked: false, error: { code: 'version_conflict' }, uncertain: false });
    expect(f.state.preview?.expected_closing_balance).toBe(120000);
  });

  it('a typed digit or a new day unticks the difference; a new day empties the count but keeps the note', async () => {
    const { f } = flow();
    await counted(f, '575');
    f.editNote('short');
    f.tick('differenceTicked', true);
    f.editCount('bankText', '4001');
    expect(f.state.differenceTicked).toBe(false);
    f.tick('differenceTicked', true);
    await f.changeDate('2025-06-09');
    expect(f.state).toMatchObject({ cashText: '', bankText: '', noteText: 'short', differenceTicked: false, date: '2025-06-09' });
  });

  it('two quick date changes with a slow preview show only the later day', async () => {
    vi.useFakeTimers();
    // The earlier day answers after 3000 ms and the later one after 1000, so the stale reply
    // arrives last and would overwrite the right one if it were not dropped by its request number.
    const { f } = flow({ previews: (date) => new Promise((r) => setTimeout(() => r(preview(date!)), date === '2025-06-08' ? 3000 : 1000)) });
    const first = f.changeDate('2025-06-08');
    const second = f.changeDate('2025-06-09');
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(f.state.preview?.business_date).toBe('2025-06-09');
    vi.useRealTimers();
  });

  it('a preview that does not read ends in the generic error with no spinner left', async () => {
    // An array is not a JSON object, so the parser throws inside the fetch and load has to turn
    // that into an ApiError.
    const { f } = flow({ previews: async () => parseDayClosePreview([]) });
    await f.load();
    expect(f.state.preview).toBeNull();
    expect(f.state.error).toBeInstanceOf(ApiError);
  });
});
