interface ParsedGlyph {
  viewBox: string;
  body: string;
}

const parsed = new Map<string, ParsedGlyph>();

function parseGlyph(svg: string): ParsedGlyph {
  let glyph = parsed.get(svg);
  if (!glyph) {
    const open = svg.indexOf('>');
    const close = svg.lastIndexOf('</svg>');
    glyph = {
      viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24',
      body: open >= 0 && close > open ? svg.slice(open + 1, close) : '',
    };
    parsed.set(svg, glyph);
  }
  return glyph;
}

export interface MaterialIconProps {
  /** The icon's SVG text, imported with `?raw` from `@material-symbols/svg-400`. */
  svg: string;
  size?: number;
  /** Fill colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
  className?: string;
}

/**
 * A Material Symbols glyph drawn inline, so it takes any colour and works the same in the
 * app and in tests. Only SVG files bundled from the icon package may be passed in.
 */
export function MaterialIcon({
  svg,
  size = 24,
  color = 'currentColor',
  label,
  className,
}: MaterialIconProps) {
  const { viewBox, body } = parseGlyph(svg);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={viewBox}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flex: 'none' }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup comes from the bundled icon package
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
