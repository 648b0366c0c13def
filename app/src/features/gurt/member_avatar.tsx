import { type ReactNode, useState } from 'react';
import { mediaAddress } from '../../core/api/media_address';
import type { MemberRecord } from '../../core/models/records';
import { vehicleColor } from '../../core/vehicle/vehicle';

/**
 * A member's photo on their vehicle's colour, or their emoji when there is none or it fails to
 * load. Each list sizes it through its own classes; `children` sit on top (an alert dot).
 */
export function MemberAvatar(props: {
  member: MemberRecord;
  className: string | undefined;
  photoClassName: string | undefined;
  children?: ReactNode;
}) {
  const [photoFailed, setPhotoFailed] = useState(false);
  const { user } = props.member;
  const photo = user.avatarUrl && !photoFailed ? mediaAddress(user.avatarUrl) : null;
  return (
    <span className={props.className} style={{ background: vehicleColor(user.vehicleType) }}>
      {photo ? (
        <img className={props.photoClassName} src={photo} alt="" onError={() => setPhotoFailed(true)} />
      ) : (
        (user.avatarPreset ?? '🙂')
      )}
      {props.children}
    </span>
  );
}
