import { useState } from 'react';
import type { MemberRecord } from '../../core/models/records';
import { vehicleColor, vehicleLabel } from '../../core/vehicle/vehicle';
import { useS } from '../../state/ui_state';
import { RoleTag } from '../gurt/role_tag';
import styles from './trip_lobby_screen.module.css';

/** The member's photo, or their emoji when there is none or it fails to load. */
function MemberAvatar({ member }: { member: MemberRecord }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  const { user } = member;
  const photo = user.avatarUrl && !photoFailed ? user.avatarUrl : null;
  return (
    <span className={styles.avatar} style={{ background: vehicleColor(user.vehicleType) }}>
      {photo ? (
        <img className={styles.avatarPhoto} src={photo} alt="" onError={() => setPhotoFailed(true)} />
      ) : (
        (user.avatarPreset ?? '🙂')
      )}
    </span>
  );
}

export function LobbyMemberCard({ member, isMe }: { member: MemberRecord; isMe: boolean }) {
  const s = useS();
  const { user } = member;
  const vehicle = vehicleLabel(user.vehicleType, s.lang);
  return (
    <div className={styles.member} data-testid="lobby-member">
      <MemberAvatar member={member} />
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
