import type { ReactNode } from 'react';

/** Widest a page body grows, so pages stay readable on tablets. */
export const MAX_BODY_WIDTH = 560;

export interface MaxWidthProps {
  children: ReactNode;
  className?: string;
}

/** Centres its content horizontally at most 560 wide; the height is left alone. */
export function MaxWidth({ children, className }: MaxWidthProps) {
  return (
    <div
      className={className}
      style={{ width: '100%', maxWidth: MAX_BODY_WIDTH, marginInline: 'auto', boxSizing: 'border-box' }}
    >
      {children}
    </div>
  );
}
