/*
 * Simulates finger pulls to check the trigger distance and that refreshes do not overlap.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * The component halves the distance: 40 gives 20, below the trigger of 48, while 160 gives 80 and
 * refreshes.
 */
function pull(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

it('a long pull from the top refreshes; a short one does not', async () => {
  const onRefresh = vi.fn(async () => undefined);
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>list</p>
    </PullToRefresh>,
  );
  pull(40);
  expect(onRefresh).not.toHaveBeenCalled();
  pull(160);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // Lets the finished refresh update the state inside act, before the test ends.
  await act(async () => undefined);
});

it('no second refresh starts while one runs', async () => {
  let finish: () => void = () => undefined;
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Hands the promise's resolve to the test, so the refresh runs until `finish` is called.
        finish = resolve;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>list</p>
    </PullToRefresh>,
  );
  pull(160);
  pull(160);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  pull(160);
  expect(onRefresh).toHaveBeenCalledTimes(2);
});
