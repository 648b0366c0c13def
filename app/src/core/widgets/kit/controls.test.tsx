/*
 * Exercises the buttons, the text field and the segment control through the rendered DOM, finding
 * elements by role and label as assistive technology would. The components take their values from
 * props, so tests that type go through a small stateful wrapper, while the others pass fixed
 * values and watch the callbacks. Where a test checks that something is ignored, it counts calls
 * on a mock.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { SegmentControl } from './segment_control';
import { TextField, type TextFieldProps } from './text_field';

// Unmounts what a test rendered; otherwise the next query on `screen` could match leftovers, such
// as a second field labelled "Code".
afterEach(cleanup);

describe('buttons', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
    ['text', TextButton],
  ])('a busy %s button shows the progress circle, is disabled and ignores taps', (_kind, Button) => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Join</Button>);
    const button = screen.getByRole('button', { name: 'Join' });
    expect(button.tagName).toBe('BUTTON');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    // The rerender updates the same DOM element, so `button` found above is still the live one.
    rerender(
      <Button onClick={onClick} busy>
        Join
      </Button>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    // Still the one call from the tap made before the button became busy.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws the busy circle of a filled button in white', () => {
    render(
      <FilledButton onClick={() => {}} busy>
        Continue
      </FilledButton>,
    );
    const circle = screen.getByRole('progressbar');
    expect(circle.getAttribute('width')).toBe('18');
    expect((circle as unknown as SVGElement).style.color).toBe('var(--rv-on-primary)');
  });

  it('a disabled button ignores taps without showing progress', () => {
    const onClick = vi.fn();
    render(
      <TextButton onClick={onClick} disabled>
        Copy code
      </TextButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/** A field wired to its own state, as a screen holds it; reports every accepted value. */
function Controlled(props: Omit<TextFieldProps, 'value' | 'onChange'> & { onValue?: (v: string) => void }) {
  // `onValue` is taken out here because it belongs to the wrapper and is not a TextField prop.
  const { onValue, ...rest } = props;
  const [value, setValue] = useState('');
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(v) => {
        // Storing the value feeds it back as the `value` prop; without this the controlled input
        // would return to its old text after each change.
        setValue(v);
        onValue?.(v);
      }}
    />
  );
}

const digitsOnly = (t: string) => t.replace(/\D/g, '');

describe('TextField', () => {
  it('labels a real input and shows the fixed prefix outside the value', () => {
    render(<Controlled label="Phone" prefix="+380 " inputMode="tel" />);
    const input = screen.getByLabelText('Phone') as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    expect(input.inputMode).toBe('tel');
    expect(screen.getByText('+380')).toBeTruthy();
    // The number is typed without the prefix, and the value must come back without it too.
    fireEvent.change(input, { target: { value: '671234567' } });
    expect(input.value).toBe('671234567');
  });

  // The transform runs before the limit: '+380 67 123 45 67' becomes 380671234567 and is then cut
  // to 380671234. Cutting to 9 characters first would leave only 380671.
  it.each([
    ['upper case', (t: string) => t.toUpperCase(), undefined, 'ab12cd', 'AB12CD'],
    ['digits only', digitsOnly, undefined, '67-12 3', '67123'],
    ['digits, at most 9 (the rest dropped)', digitsOnly, 9, '+380 67 123 45 67', '380671234'],
    ['a limit without transform', undefined, 4, 'abcdef', 'abcd'],
  ])('transforms typed text: %s', (_name, transform, maxLength, typed, expected) => {
    const onValue = vi.fn();
    render(<Controlled label="Code" transform={transform} maxLength={maxLength} onValue={onValue} />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(onValue).toHaveBeenLastCalledWith(expected);
    expect(input.value).toBe(expected);
  });

  it('keeps the caret where it was typed when the transform rewrites the text', () => {
    render(<Controlled label="Code" transform={(t) => t.toUpperCase()} />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ABCD' } });
    input.focus();
    // An x typed after AB leaves the caret at 3. The transform turns the text into 'ABXCD', and
    // writing a changed value to an input moves its caret to the end, here 5, unless the field
    // puts it back.
    fireEvent.change(input, { target: { value: 'ABxCD', selectionStart: 3, selectionEnd: 3 } });
    expect(input.value).toBe('ABXCD');
    expect(input.selectionStart).toBe(3);
  });

  it('drops a character the transform refuses without reporting a change', () => {
    const onValue = vi.fn();
    render(<Controlled label="Phone" transform={digitsOnly} onValue={onValue} />);
    const input = screen.getByLabelText('Phone') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '67' } });
    // '67x' is reduced to '67', which equals the current value, so the count stays at 1 and the
    // input has to show the old text again.
    fireEvent.change(input, { target: { value: '67x' } });
    expect(onValue).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('67');
  });

  it('shows the error text tied to the input', () => {
    render(<TextField label="Name" value="" onChange={() => {}} error="Enter the full number" />);
    const input = screen.getByLabelText('Name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // getElementById finds the message only if the attribute holds exactly one id.
    const describedBy = input.getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)!.textContent).toBe('Enter the full number');
  });

  it('submits on Enter in a one-line field; a multi-line field is a textarea', () => {
    const onSubmit = vi.fn();
    const { rerender } = render(
      <TextField label="Code" value="AB" onChange={() => {}} onSubmit={onSubmit} />,
    );
    fireEvent.keyDown(screen.getByLabelText('Code'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The field turns from an input into a textarea, so it has to be looked up again.
    rerender(<TextField label="Message" value="" onChange={() => {}} onSubmit={onSubmit} multiline />);
    const area = screen.getByLabelText('Message');
    expect(area.tagName).toBe('TEXTAREA');
    fireEvent.keyDown(area, { key: 'Enter' });
    // Enter in the textarea adds no call; the count is still the one from the one-line field.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('SegmentControl', () => {
  it('marks the current value and reports a tap on another one', () => {
    // `value` stays "day" throughout because the mock stores nothing, so both taps below are
    // judged against Day.
    const onChange = vi.fn();
    render(
      <SegmentControl
        ariaLabel="Day / Night"
        options={[
          { value: 'auto', label: 'Auto' },
          { value: 'day', label: 'Day' },
          { value: 'night', label: 'Night' },
        ]}
        value="day"
        onChange={onChange}
      />,
    );
    expect(screen.getByRole('button', { name: 'Day' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Night' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Day' }));
    // A tap on the value already chosen is not reported.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Night' }));
    expect(onChange).toHaveBeenCalledWith('night');
  });
});
