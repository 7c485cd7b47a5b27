/*
 * Checks, through a small subclass that makes the protected emits callable, that a state holder
 * delivers states in order and that closing it freezes the last one.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateHolder } from './holder';

class Counter extends StateHolder<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump() {
    this.emit({ n: this.state.n + 1 });
  }
  bumpLate() {
    return this.emitIfOpen({ n: this.state.n + 1 });
  }
}

describe('StateHolder', () => {
  it('broadcasts each new state in order and refuses to emit after close', () => {
    const c = new Counter();
    const seen = vi.fn();
    c.subscribe((s) => seen(s.n));
    c.bump();
    c.bump();
    expect(seen.mock.calls).toEqual([[1], [2]]);
    c.close();
    expect(() => c.bump()).toThrow(/after close/);
    expect(c.bumpLate()).toBe(false);
    // Both refused bumps left the state at the 2 reached before close.
    expect(c.state.n).toBe(2);
  });
});
