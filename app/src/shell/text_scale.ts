/** Bounds of the system font scale taken over; Android offers about 0.85 to 2. */
const LEAST = 0.5;
const MOST = 3;

/**
 * Sets the page's root font size to the system font scale, so that every size in rem (text and
 * the boxes that hold it) follows the rider's font size. The usual size leaves the root alone,
 * and with it the browser's own text size setting.
 */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  if (scale === 1) return;
  const bounded = Math.min(MOST, Math.max(LEAST, scale));
  root.style.fontSize = `${Math.round(bounded * 100)}%`;
}
