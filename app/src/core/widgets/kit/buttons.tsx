import type { ReactNode } from 'react';
import styles from './buttons.module.css';
import { ProgressCircle } from './progress_circle';

export interface ButtonProps {
  onClick?: () => void;
  /** A request is under way: the label gives way to a small progress circle and taps are ignored. */
  busy?: boolean;
  disabled?: boolean;
  /** Shown before the label. */
  icon?: ReactNode;
  children?: ReactNode;
  /** Drawn in the error colour (delete, leave). */
  danger?: boolean;
  /** Takes the whole width of its parent. */
  fullWidth?: boolean;
  type?: 'button' | 'submit';
  ariaLabel?: string;
  className?: string;
  /** Takes the focus when the dialog it is in opens: the safe answer of a question. */
  autoFocus?: boolean;
}

type Variant = 'filled' | 'outlined' | 'text';

function KitButton({
  variant,
  onClick,
  busy = false,
  disabled = false,
  icon,
  children,
  danger = false,
  fullWidth = false,
  type = 'button',
  ariaLabel,
  className,
  autoFocus = false,
}: ButtonProps & { variant: Variant }) {
  const classes = [
    styles.button,
    styles[variant],
    danger ? styles.danger : '',
    fullWidth ? styles.full : '',
    busy ? styles.busy : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={ariaLabel}
      data-autofocus={autoFocus || undefined}
      onClick={busy || disabled ? undefined : onClick}
    >
      {/* The label keeps its place while busy, so the button does not change size. */}
      <span className={styles.content}>
        {icon ? <span className={styles.icon}>{icon}</span> : null}
        {children}
      </span>
      {busy ? (
        <span className={styles.spinner}>
          <ProgressCircle
            size={18}
            strokeWidth={2}
            color={variant === 'filled' ? 'var(--rv-on-primary)' : undefined}
          />
        </span>
      ) : null}
    </button>
  );
}

/** The main action of a screen or dialog: primary fill, white label. */
export function FilledButton(props: ButtonProps) {
  return <KitButton variant="filled" {...props} />;
}

/** A secondary action: outlined in the line colour, primary label. */
export function OutlinedButton(props: ButtonProps) {
  return <KitButton variant="outlined" {...props} />;
}

/** A quiet action (dialog buttons, "Copy code"): primary label without a box. */
export function TextButton(props: ButtonProps) {
  return <KitButton variant="text" {...props} />;
}
