/*
 * Draws one member's row in the lobby from the given record and the interface language, keeping no
 * state of its own.
 */
import type { MemberRecord } from '../../core/models/records';
import { vehicleLabel } from '../../core/vehicle/vehicle';
import { useS } from '../../state/ui_state';
import { MemberAvatar } from '../gurt/member_avatar';
import { RoleTag } from '../gurt/role_tag';
import styles from './trip_lobby_screen.module.css';

export function LobbyMemberCard({ member, isMe }: { member: MemberRecord; isMe: boolean }) {
  const s = useS();
  const { user } = member;
  // This label stands alone when the user has no vehicle name, null and empty alike; otherwise the
  // name follows it after a dot.
  const vehicle = vehicleLabel(user.vehicleType, s.lang);
  return (
    <div className={styles.member} data-testid="lobby-member">
      <MemberAvatar member={member} className={styles.avatar} photoClassName={styles.avatarPhoto} />
      <div className={styles.memberText}>
        <div className={styles.memberName}>
          {user.name}
          {isMe ? ` ${s.t('you')}` : ''}
        </div>
        <div className={styles.memberVehicle}>
          {user.vehicleName ? `${vehicle} · ${user.vehicleName}` : vehicle}
        </div>
      </div>
      <RoleTag role={member.role} lang={s.lang} />
    </div>
  );
}
