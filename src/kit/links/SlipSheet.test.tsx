import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createMemoryPlatform } from '../../core/platform/memory';
import { shareChannelName } from '../../core/platform/channels';
import { deferred, flush, renderKit } from '../../test/kit';
import { telugu } from '../../core/text/localizations';
import { SlipSheet, runShare, type ShareGate } from './SlipSheet';
import { capturePreview } from '../../core/links/capture';

vi.mock('../../core/links/capture', async (original) => ({ ...(await original<typeof import('../../core/links/capture')>()), capturePreview: vi.fn() }));

const png = new Uint8Array([137, 80, 78, 71]);
const sorry = 'This phone could not open sharing.';

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(capturePreview).mockResolvedValue(png);
});
afterEach(() => {
  vi.useRealTimers();
});

function showSheet(options: { further?: React.ReactNode[] } = {}) {
  const platform = createMemoryPlatform();
  const h = renderKit({
    page: (
      <SlipSheet
        platform={platform}
        preview={<div>Receipt 42</div>}
        text={'Receipt 42\nPaid ₹500'}
        fileName="receipt-42.png"
        further={options.further}
      />
    ),
  });
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  const shareCalls = (method: string) => platform.memory.callsOf(shareChannelName, method);
  return { platform, h, button, shareCalls };
}

describe('SlipSheet', () => {
  it('shows the preview, then the further views, then the three buttons', () => {
    showSheet({ further: [<p key="n">Printed by Ravi</p>] });
    const texts = Array.from(document.querySelectorAll('[data-capture-area] div, p, button')).map((e) => e.textContent);
    expect(texts).toEqual(['Receipt 42', 'Printed by Ravi', 'Share as text', 'Share as picture', 'Print or save PDF']);
    expect(document.querySelector('[data-capture-area]')?.textContent).toBe('Receipt 42');
  });

  it('shares the text, the picture with its file name, and the picture for printing', async () => {
    const { button, shareCalls, h } = showSheet();
    fireEvent.click(button('Share as text'));
    await flush();
    fireEvent.click(button('Share as picture'));
    await flush();
    fireEvent.click(button('Print or save PDF'));
    await flush();
    expect(shareCalls('text').map((c) => c.args)).toEqual(['Receipt 42\nPaid ₹500']);
    expect(shareCalls('picture').map((c) => c.args)).toEqual([{ bytes: png, name: 'receipt-42.png' }]);
    expect(shareCalls('print').map((c) => c.args)).toEqual([{ bytes: png, name: 'receipt-42.png' }]);
    expect(capturePreview).toHaveBeenCalledWith(document.querySelector('[data-capture-area]'));
    expect(h.snacks.state.current).toBeNull();
  });

  it.each([
    ['Share as text', 'text'],
    ['Share as picture', 'picture'],
    ['Print or save PDF', 'print'],
  ])('"%s" answered with false says so for 4 s and is ready again', async (name, method) => {
    const { platform, button, h } = showSheet();
    platform.memory.shareAnswers[method as 'text'] = false;
    fireEvent.click(button(name));
    await flush();
    expect(h.snacks.state.current?.text).toBe(sorry);
    expect(button(name).disabled).toBe(false);
    act(() => void vi.advanceTimersByTime(4000));
    expect(h.snacks.state.current).toBeNull();
  });

  it('counts a missing picture as a share that failed, and hands nothing to the phone', async () => {
    vi.mocked(capturePreview).mockResolvedValue(null);
    const { button, shareCalls, h } = showSheet();
    fireEvent.click(button('Print or save PDF'));
    await flush();
    expect(shareCalls('print')).toEqual([]);
    expect(h.snacks.state.current?.text).toBe(sorry);
  });

  it('runs one share at a time: a second tap sends nothing, the picture buttons wait disabled', async () => {
    const { platform, button } = showSheet();
    const answer = deferred<boolean>();
    const sharePicture = vi.spyOn(platform, 'sharePicture').mockReturnValue(answer.promise);
    const shareText = vi.spyOn(platform, 'shareText');
    fireEvent.click(button('Share as picture'));
    fireEvent.click(button('Share as picture'));
    await flush();
    expect(sharePicture).toHaveBeenCalledTimes(1);
    expect(button('Share as picture').disabled).toBe(true);
    expect(button('Print or save PDF').disabled).toBe(true);
    expect(button('Share as text').disabled).toBe(false);
    fireEvent.click(button('Share as text'));
    await flush();
    expect(shareText).not.toHaveBeenCalled();
    answer.resolve(true);
    await flush();
    expect(button('Share as picture').disabled).toBe(false);
  });

  it('speaks Telugu when Telugu is chosen', () => {
    const platform = createMemoryPlatform();
    renderKit({ l10n: telugu, page: <SlipSheet platform={platform} preview={null} text="" fileName="x.png" /> });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'టెక్స్ట్‌గా షేర్ చేయండి',
      'చిత్రంగా షేర్ చేయండి',
      'ప్రింట్ లేదా PDF గా సేవ్ చేయండి',
    ]);
  });
});

describe('runShare', () => {
  function gateOf(h: ReturnType<typeof renderKit>) {
    const changes: boolean[] = [];
    const gate: ShareGate = { kit: h.kit, busy: false, onBusyChange: (b) => changes.push(b) };
    return { gate, changes };
  }

  it('clears busy and passes an exception on, with no message', async () => {
    const h = renderKit();
    const { gate, changes } = gateOf(h);
    await expect(runShare(gate, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(gate.busy).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(h.snacks.state.current).toBeNull();
  });

  it('still reports a failure after the sheet has gone, without redrawing it', async () => {
    const h = renderKit();
    const { gate, changes } = gateOf(h);
    const answer = deferred<boolean>();
    const run = runShare(gate, () => answer.promise);
    h.closePage();
    answer.resolve(false);
    await run;
    expect(changes).toEqual([true]);
    expect(gate.busy).toBe(false);
    expect(h.snacks.state.current?.text).toBe(sorry);
  });
});
