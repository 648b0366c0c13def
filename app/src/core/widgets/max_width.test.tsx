/*
 * Checks that the wrapper's inline styles fill a narrow parent, stop at 560 and centre the box,
 * without measuring any layout.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaxWidth } from './max_width';

afterEach(cleanup);

describe('MaxWidth', () => {
  it('holds its content at most 560 wide, centred', () => {
    render(
      <div style={{ width: 1000 }}>
        <MaxWidth>
          <p>body</p>
        </MaxWidth>
      </div>,
    );
    // The paragraph's direct parent is the wrapper div itself.
    const box = screen.getByText('body').parentElement!;
    expect(box.style.maxWidth).toBe('560px');
    expect(box.style.width).toBe('100%');
    expect(box.style.marginInline).toBe('auto');
    expect(box.style.height).toBe('');
  });
});
