import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { HoldButton } from './hold_button';
import { HOLD_MS, HoldProgress } from './hold_progress';

afterEach(cleanup);

/** A hold button on a fake clock that counts its triggers. */
function holdButton() {
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const fired: number[] = [];
  const asked: number[] = [];
  render(
    <HoldButton
      label="SOS"
      sub="hold 3s"
      icon="🆘"
      color="#E5231B"
      active={false}
      onTrigger={() => fired.push(clock.now())}
      onAssistedActivate={() => asked.push(clock.now())}
      clock={clock}
      haptics={haptics}
    />,
  );
  const button = screen.getByRole('button', { name: /SOS/ });
  return { clock, haptics, fired, asked, button };
}

// Each case: hold for `held` ms, let go for `gap` ms, press again; the ring then stands at
// `ring`, and the hold fires after `firesAfter` more ms — when the ring is full.
const RE_PRESS: { held: number; gap: number; ring: number; firesAfter: number }[] = [
  { held: 2900, gap: 0, ring: 2900 / HOLD_MS, firesAfter: 100 },
  { held: 2900, gap: 400, ring: 2500 / HOLD_MS, firesAfter: 500 },
  { held: 2000, gap: 1500, ring: 500 / HOLD_MS, firesAfter: 2500 },
  { held: 1000, gap: 2500, ring: 0, firesAfter: HOLD_MS },
];

describe('the hold ring', () => {
  it.each(RE_PRESS)(
    'held $held ms, let go $gap ms: stands at $ring and is full after $firesAfter ms',
    (c) => {
      const ring = new HoldProgress();
      expect(ring.press(0)).toBe(HOLD_MS);
      ring.release(c.held);
      const pressedAt = c.held + c.gap;
      const untilFull = ring.press(pressedAt);
      expect(ring.valueAt(pressedAt)).toBeCloseTo(c.ring, 9);
      expect(untilFull).toBeCloseTo(c.firesAfter, 6);
      expect(ring.valueAt(pressedAt + untilFull - 1)).toBeLessThan(1);
      expect(ring.valueAt(pressedAt + untilFull)).toBe(1);
    },
  );

  it('drains to empty and stops moving; a reset starts from empty', () => {
    const ring = new HoldProgress();
    ring.press(0);
    ring.release(1200);
    expect(ring.moving(2000)).toBe(true);
    expect(ring.valueAt(2400)).toBe(0);
    expect(ring.moving(2400)).toBe(false);
    ring.press(5000);
    ring.reset();
    expect(ring.valueAt(5500)).toBe(0);
    expect(ring.press(6000)).toBe(HOLD_MS);
  });
});

describe('HoldButton', () => {
  it.each(RE_PRESS)('held $held ms, let go $gap ms, pressed again: fires after $firesAfter ms', async (c) => {
    const { clock, haptics, fired, button } = holdButton();
    fireEvent.pointerDown(button);
    await act(() => clock.advance(c.held));
    fireEvent.pointerUp(button);
    await act(() => clock.advance(c.gap));
    const pressedAt = clock.now();
    fireEvent.pointerDown(button);
    await act(() => clock.advance(c.firesAfter - 1));
    expect(fired).toEqual([]);
    await act(() => clock.advance(1));
    expect(fired).toEqual([pressedAt + c.firesAfter]);
    expect(haptics.impacts).toBe(1);
    // Lifting the finger on the full ring sends nothing more, and nothing fires later.
    fireEvent.pointerUp(button);
    await act(() => clock.advance(2 * HOLD_MS));
    expect(fired).toHaveLength(1);
  });

  it('fires once per full hold, the next one again after a whole 3 s', async () => {
    const { clock, fired, button } = holdButton();
    fireEvent.pointerDown(button);
    await act(() => clock.advance(HOLD_MS));
    expect(fired).toHaveLength(1);
    fireEvent.pointerUp(button);
    fireEvent.pointerDown(button);
    await act(() => clock.advance(HOLD_MS - 1));
    expect(fired).toHaveLength(1);
    await act(() => clock.advance(1));
    expect(fired).toHaveLength(2);
  });
});

describe('HoldButton without a hold', () => {
  it('a click with no press before it (a screen reader) asks, and fires nothing itself', async () => {
    const { clock, fired, asked, button } = holdButton();
    await act(() => clock.advance(5000));
    fireEvent.click(button);
    expect(asked).toEqual([clock.now()]);
    await act(() => clock.advance(2 * HOLD_MS));
    expect(fired).toEqual([]);
  });

  // The click a browser sends at the end of a press belongs to the press: a short tap, a
  // key let go early, or the full hold itself never asks.
  it.each([
    ['a short tap', 'pointer', 200],
    ['a key let go early', 'key', 200],
    ['a full hold', 'pointer', HOLD_MS],
    ['a full hold of the key', 'key', HOLD_MS],
  ] as const)('%s ends in a click that asks nothing', async (_case, by, held) => {
    const { clock, fired, asked, button } = holdButton();
    if (by === 'pointer') fireEvent.pointerDown(button);
    else fireEvent.keyDown(button, { key: 'Enter' });
    // Enter clicks while the key is still down.
    if (by === 'key') fireEvent.click(button);
    await act(() => clock.advance(held));
    if (by === 'pointer') fireEvent.pointerUp(button);
    else fireEvent.keyUp(button, { key: 'Enter' });
    fireEvent.click(button);
    expect(asked).toEqual([]);
    expect(fired).toHaveLength(held === HOLD_MS ? 1 : 0);
    // A screen reader's activation later still asks.
    await act(() => clock.advance(2000));
    fireEvent.click(button);
    expect(asked).toHaveLength(1);
  });
});
