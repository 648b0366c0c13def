const n = (value: number) => +value.toFixed(4);

/**
 * SVG path of the police shield's outline on its 24 by 28 grid, pulled in by `inset` units
 * on every side; the badge is the outline at 0 with the one at 1.9 laid over it.
 */
export function shieldOutline(inset: number): string {
  const i = inset;
  const right = n(22.5 - i);
  const left = n(i + 1.5);
  const shoulder = n(0.7 * i + 5);
  const bulge = n(20.8 - i);
  const low = n(25.2 - i);
  return [
    `M12 ${n(i + 1)}`,
    `L${right} ${shoulder}`,
    `L${right} 13.5`,
    `C${right} ${bulge} ${n(18 - 0.6 * i)} ${low} 12 ${n(27.4 - i)}`,
    `C${n(0.6 * i + 6)} ${low} ${left} ${bulge} ${left} 13.5`,
    `L${left} ${shoulder}`,
    'Z',
  ].join('');
}
