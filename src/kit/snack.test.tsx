/*
 * Runs the snack bar's queue on a fake clock, so the change from one message to the next can be
 * checked to the millisecond without waiting. The controller cases read the held state directly.
 * The drawing case goes through showSnack and the provider to the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { SnackController } from './snack';
import { renderKit } from '../test/kit';
import { showSnack } from './runners';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the snack bar', () => {
  it('shows each message for 4 s, and a message that arrives meanwhile waits its turn', () => {
    const snacks = new SnackController();
    const shown = () => snacks.state.current?.text ?? null;
    snacks.show('Saved.');
    vi.advanceTimersByTime(1000);
    snacks.show('Removed.');
    snacks.show('Saved.');
    expect(shown()).toBe('Saved.');
    // 1000 + 2999 puts the clock at 3999 ms, the first message's last millisecond. Messages queued
    // meanwhile must not restart its time.
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('Saved.');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('Removed.');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe('Saved.');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('Saved.');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    snacks.show('Later.');
    expect(shown()).toBe('Later.');
  });

  it('tells two equal messages apart, so the second shows as a new one', () => {
    const snacks = new SnackController();
    snacks.show('Saved.');
    const first = snacks.state.current!.id;
    snacks.show('Saved.');
    vi.advanceTimersByTime(4000);
    // The texts are equal, so only the id shows that the second message took over.
    expect(snacks.state.current!.id).not.toBe(first);
  });

  it('is drawn at the foot of the screen by the kit provider', () => {
    const h = renderKit();
    act(() => showSnack(h.kit, 'Saved.'));
    expect(screen.getByText('Saved.')).toBeInTheDocument();
    act(() => showSnack(h.kit, 'Removed.'));
    expect(screen.queryByText('Removed.')).toBeNull();
    // The timer changes state that the provider draws, so it must run inside act for the screen to
    // be up to date.
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByText('Removed.')).toBeInTheDocument();
  });

  it('stops its timer when closed', () => {
    const snacks = new SnackController();
    snacks.show('Saved.');
    snacks.close();
    expect(vi.getTimerCount()).toBe(0);
    snacks.show('Ignored.');
  });
});
