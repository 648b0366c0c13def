import type { ReactNode } from 'react';
import styles from './segment_control.module.css';

export interface SegmentOption<T> {
  value: T;
  label: ReactNode;
}

export interface SegmentControlProps<T> {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Each pill takes an equal share of the width, the row sits in a surface box. */
  fill?: boolean;
  ariaLabel?: string;
  className?: string;
}

/** A row of pills of which exactly one is chosen (Day / Night, the language). */
export function SegmentControl<T>({
  options,
  value,
  onChange,
  fill = false,
  ariaLabel,
  className,
}: SegmentControlProps<T>) {
  const classes = [styles.row, fill ? styles.fill : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <fieldset aria-label={ariaLabel} className={classes}>
      {options.map((option, index) => {
        const selected = Object.is(option.value, value);
        return (
          <button
            // Values need not be strings; the order of the options is fixed.
            // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list
            key={index}
            type="button"
            aria-pressed={selected}
            className={selected ? `${styles.pill} ${styles.selected}` : styles.pill}
            onClick={selected ? undefined : () => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}
