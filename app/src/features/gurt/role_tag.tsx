/*
 * Turns a role string into a coloured, translated pill for the two roles in the table, and into
 * nothing for other strings.
 */
import { S } from '../../core/i18n/s';

const TAGS: Readonly<
  Record<string, { key: 'tl_org_up' | 'tl_admin_up'; color: string; background: string }>
> = {
  ORGANIZER: { key: 'tl_org_up', color: '#5A4400', background: '#FFE9B0' },
  ADMIN: { key: 'tl_admin_up', color: '#14507A', background: '#DCEAF5' },
};

/** A member's role as a small pill; plain members get none. */
export function RoleTag({ role, lang }: { role: string; lang: string }) {
  // A plain TAGS[role] would also find inherited members: the role "toString" would give a
  // function instead of undefined. The own-property check keeps such strings without a pill.
  const tag = Object.hasOwn(TAGS, role) ? TAGS[role] : undefined;
  if (tag === undefined) return null;
  return (
    <span
      style={{
        borderRadius: 8,
        padding: '4px 8px',
        fontSize: '0.5625rem',
        fontWeight: 900,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        color: tag.color,
        background: tag.background,
      }}
    >
      {S.of(lang).t(tag.key)}
    </span>
  );
}
