import {
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  /** Fixed text before the input (e.g. "+380 "); not part of the value. */
  prefix?: ReactNode;
  /** Shown under the field in the error colour; marks the input invalid. */
  error?: string | null;
  placeholder?: string;
  /** Longest value kept, counted after `transform`; further input is dropped. */
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** How the on-screen keyboard starts: `characters` opens it in capitals. */
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** What the browser or keyboard may fill in (`one-time-code` offers a code from an SMS). */
  autoComplete?: string;
  /** Rewrites the typed text before it reaches `onChange` (upper case, digits only...). */
  transform?: (text: string) => string;
  autoFocus?: boolean;
  multiline?: boolean;
  /** Visible rows of a multi-line field (default 3). */
  rows?: number;
  /** Enter in a one-line field. */
  onSubmit?: () => void;
  /** Shown at the start, before the prefix (a search icon). */
  icon?: ReactNode;
  /** Fill colour: `field` (default; inputs inside dialogs) or `surface` (on the page background). */
  tone?: 'field' | 'surface';
  type?: 'text' | 'tel' | 'search' | 'email' | 'url';
  disabled?: boolean;
  /** Accessible name when there is no visible label (defaults to the placeholder). */
  ariaLabel?: string;
  className?: string;
}

/** Where the caret goes after `transform` changed the text: kept, moved by what was removed. */
function caretAfter(raw: string, next: string, caret: number): number {
  return Math.max(0, Math.min(next.length, caret - (raw.length - next.length)));
}

/** A filled text field with a rounded outline, an optional label, fixed prefix and error text. */
export function TextField({
  label,
  value,
  onChange,
  prefix,
  error,
  placeholder,
  maxLength,
  inputMode,
  autoCapitalize,
  autoComplete,
  transform,
  autoFocus,
  multiline = false,
  rows = 3,
  onSubmit,
  icon,
  tone = 'field',
  type = 'text',
  disabled,
  ariaLabel,
  className,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const pendingCaret = useRef<{ value: string; caret: number } | null>(null);

  useLayoutEffect(() => {
    const pending = pendingCaret.current;
    const input = inputRef.current;
    pendingCaret.current = null;
    if (pending && input && pending.value === value && input === document.activeElement) {
      input.setSelectionRange(pending.caret, pending.caret);
    }
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const raw = event.target.value;
    let next = transform ? transform(raw) : raw;
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    if (next !== raw) {
      pendingCaret.current = {
        value: next,
        caret: caretAfter(raw, next, event.target.selectionStart ?? raw.length),
      };
    }
    // When nothing changed (a dropped character) React puts the old value back by itself.
    if (next !== value) onChange(next);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (onSubmit && !multiline && event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };

  const common = {
    id,
    ref: inputRef,
    className: styles.input,
    value,
    placeholder,
    inputMode,
    autoCapitalize,
    autoComplete,
    autoFocus,
    disabled,
    // Without a transform the browser enforces the limit itself; with one it is applied afterwards.
    maxLength: transform ? undefined : maxLength,
    'aria-label': label ? undefined : (ariaLabel ?? placeholder),
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
  };

  const boxClasses = [
    styles.box,
    tone === 'surface' ? styles.onSurface : styles.onField,
    error ? styles.invalid : '',
    multiline ? styles.multiline : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={className ? `${styles.root} ${className}` : styles.root}>
      {label ? (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={boxClasses}>
        {icon ? <span className={styles.icon}>{icon}</span> : null}
        {prefix ? (
          <span className={styles.prefix} aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        {multiline ? <textarea {...common} rows={rows} /> : <input {...common} type={type} />}
      </div>
      {error ? (
        <div id={errorId} className={styles.error}>
          {error}
        </div>
      ) : null}
    </div>
  );
}
