/*
 * Draws one crew member's card and, when the caller passes menu entries, a button that opens them
 * as a popup menu. The card decides nothing about permissions: the entries come in ready made, and
 * a chosen one goes back out through onAction. The only state kept here is the menu's position,
 * which also tells whether it is open.
 */
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { useState } from 'react';
import type { MemberRecord } from '../../core/models/records';
import { vehicleLabel } from '../../core/vehicle/vehicle';
import { useCloseOnBack } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { useS } from '../../state/ui_state';
import type { MemberAction, MenuEntry } from './crew_rules';
import styles from './gurt_screen.module.css';
import { MemberAvatar } from './member_avatar';

/**
 * Roles with a chip of their own. RoleChip falls back to the member label and style for a role
 * that has no entry here.
 */
const CHIPS: Readonly<Record<string, { label: 'organizer' | 'admin'; className: string | undefined }>> = {
  ORGANIZER: { label: 'organizer', className: styles.chipOrganizer },
  ADMIN: { label: 'admin', className: styles.chipAdmin },
};

/** The member's role on their card; every role but the two named ones reads as a member. */
function RoleChip({ role }: { role: string }) {
  const s = useS();
  // Looks at own keys only, so a role text such as "constructor" can't pick up a property
  // inherited from Object.
  const chip = Object.hasOwn(CHIPS, role) ? CHIPS[role] : undefined;
  return (
    <span className={`${styles.chip} ${chip?.className ?? styles.chipMember}`} data-testid="role-chip">
      {s.t(chip?.label ?? 'member')}
    </span>
  );
}

/** Where the open menu stands: under its button, or above it when the page ends too soon. */
type MenuPlace = { right: number } & ({ top: number } | { bottom: number });

/**
 * The menu's height is worked out from these before it is rendered, so they need to keep step with
 * its styles.
 */
const MENU_ENTRY_HEIGHT = 48;
const MENU_PADDING = 12;

/**
 * Gives distances from the window's edges, with the menu's right edge in line with the button's.
 * Three entries need 3 × 48 + 12 = 156 pixels: in a window 800 high, a button ending at 640 opens
 * downwards, since 796 fits. One spanning 620 to 660 would need 816, so the menu stands above it
 * with bottom at 800 - 620 = 180.
 */
function placeMenu(button: HTMLElement, entries: number): MenuPlace {
  const rect = button.getBoundingClientRect();
  const right = window.innerWidth - rect.right;
  const height = entries * MENU_ENTRY_HEIGHT + MENU_PADDING;
  return rect.bottom + height <= window.innerHeight
    ? { right, top: rect.bottom }
    : { right, bottom: window.innerHeight - rect.top };
}

function MemberMenu({
  label,
  entries,
  onAction,
}: {
  /** The button's name, saying whose actions it opens. */
  label: string;
  entries: MenuEntry[];
  onAction(action: MemberAction): void;
}) {
  const s = useS();
  // Null means closed. The position is measured once on opening and is not updated while the menu
  // stays open.
  const [place, setPlace] = useState<MenuPlace | null>(null);
  useCloseOnBack(place !== null, () => setPlace(null));
  // Closing is requested before the action runs, so the menu still goes away if the action throws.
  const choose = (action: MemberAction) => {
    setPlace(null);
    onAction(action);
  };
  return (
    <>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        onClick={(event) => {
          // Taken out of the event first: the updater below may run later, when React has already
          // cleared currentTarget.
          const button = event.currentTarget;
          setPlace((was) => (was === null ? placeMenu(button, entries.length) : null));
        }}
      >
        <MaterialIcon svg={moreVert} size={22} />
      </button>
      {place !== null ? (
        <>
          <div className={styles.menuBackdrop} onClick={() => setPlace(null)} aria-hidden="true" />
          <div className={styles.menu} role="menu" style={place}>
            {entries.map((entry) => (
              <button
                key={entry.action}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => choose(entry.action)}
              >
                {s.t(entry.label)}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}

export interface CrewCardProps {
  member: MemberRecord;
  isMe: boolean;
  /** The member is listed with an alert. */
  alert: boolean;
  /** The card's menu; none on the rider's own card. */
  menu: MenuEntry[] | null;
  /**
   * Receives the action alone, without the member, so the caller has to supply a handler that
   * already knows whose card this is.
   */
  onAction(action: MemberAction): void;
}

/** One member of the crew: avatar, name and role, vehicle, phone, and the menu. */
export function CrewCard({ member, isMe, alert, menu, onAction }: CrewCardProps) {
  const s = useS();
  const { user } = member;
  const vehicle = vehicleLabel(user.vehicleType, s.lang);
  return (
    <div className={styles.card} data-testid="crew-card">
      <MemberAvatar member={member} className={styles.avatar} photoClassName={styles.avatarPhoto}>
        {alert ? <span className={styles.alertDot} data-testid="alert-dot" /> : null}
      </MemberAvatar>
      <div className={styles.cardText}>
        <div className={styles.nameRow}>
          <span className={styles.name}>
            {user.name}
            {isMe ? ` ${s.t('you')}` : ''}
          </span>
          <RoleChip role={member.role} />
        </div>
        <div className={styles.vehicle}>
          {user.vehicleName ? `${vehicle} · ${user.vehicleName}` : vehicle}
        </div>
        {user.phone ? <div className={styles.phone}>{user.phone}</div> : null}
      </div>
      {menu ? (
        <MemberMenu label={s.t('member_menu_of', { name: user.name })} entries={menu} onAction={onAction} />
      ) : null}
    </div>
  );
}
