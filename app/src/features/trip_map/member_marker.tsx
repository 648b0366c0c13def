import type { CSSProperties, ReactNode } from 'react';
import { mediaAddress } from '../../core/api/media_address';
import type { ScreenPoint } from '../../core/map/map_view';
import type { Member } from '../../core/models/trip_member';
import { vehicleColor } from '../../core/vehicle/vehicle';
import { VisuallyHidden } from '../../core/widgets/visually_hidden';
import { type AlertLook, alertLook } from './alert_look';
import styles from './markers.module.css';

/** A member over the map: avatar on the vehicle's colour, online dot, name, and a ring while alerting. */
export function MemberMarker({
  member,
  own,
  at,
  onTap,
  badge,
  alertText,
}: {
  member: Member;
  own: boolean;
  /** The alert's name, said after the rider's name: the ring and colour alone say it to no one. */
  alertText?: string;
  at: ScreenPoint;
  /** Another member with a known position offers compass guidance; the own marker is inert. */
  onTap?: () => void;
  /** The crew's mark for a rider who stopped, dropped back or has no signal. */
  badge?: ReactNode;
}) {
  const Tag = onTap ? 'button' : 'div';
  const look = member.signal ? alertLook(member.signal) : null;
  const photo =
    typeof member.avatarUrl === 'string' && member.avatarUrl !== '' ? mediaAddress(member.avatarUrl) : null;
  const border = look
    ? `4px solid ${look.color}`
    : own
      ? '3px solid var(--rv-accent)'
      : '3px solid transparent';
  return (
    <Tag
      {...(onTap ? { type: 'button' as const, onClick: onTap } : {})}
      className={onTap ? `${styles.member} ${styles.tappable}` : styles.member}
      style={{ transform: `translate(${at.x - 45}px, ${at.y - 26}px)` }}
      data-testid={`member-${member.id}`}
      data-online={member.online}
      data-alert={member.signal ?? undefined}
    >
      <div className={styles.stack}>
        {badge}
        {look ? (
          <span className={styles.pulse} style={{ borderColor: look.color }} aria-hidden="true" />
        ) : null}
        <div
          className={styles.avatar}
          style={{ background: vehicleColor(member.vehicleType), border, opacity: member.online ? 1 : 0.4 }}
        >
          {photo ? (
            <img className={styles.photo} src={photo} alt="" />
          ) : (
            <span className={styles.preset}>{member.avatarPreset || '🙂'}</span>
          )}
        </div>
        <span
          className={styles.dot}
          style={{ background: member.online ? '#2ECC71' : '#E5231B' }}
          aria-hidden="true"
        />
      </div>
      <span
        className={look ? `${styles.name} ${styles.alerted}` : styles.name}
        style={look ? alertNameColours(look) : undefined}
      >
        {member.name}
        {alertText ? <VisuallyHidden>, {alertText}</VisuallyHidden> : null}
      </span>
    </Tag>
  );
}

/** An alerted member's name: in the alert's colour, or in high contrast on it. */
function alertNameColours(look: AlertLook): CSSProperties {
  return {
    '--alert-text': look.onPage,
    '--alert-colour': look.color,
    '--alert-ink': look.ink,
  } as CSSProperties;
}
