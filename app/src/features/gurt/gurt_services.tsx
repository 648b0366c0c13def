/*
 * Connects the crew screen to the running app by building the object of calls it works with.
 * Requests about the trip and its members go to the API client, while sharing and copying go to
 * the platform, both looked up once when the object is built. Blocking takes two separate calls:
 * one asks the user, the other switches the block. Each opened socket is a new one, and its holder
 * ends it with dispose.
 */
import { config } from '../../config';
import { readToken } from '../../core/auth/token_store';
import { DialogLayout, FilledButton, showDialog, showSnackBar, TextButton } from '../../core/widgets/kit';
import { TrackingSocket } from '../../core/ws/tracking_socket';
import { getBlockedUsers } from '../../state/blocked_users_state';
import { readMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import type { GurtServices } from './gurt_controller';
import styles from './gurt_screen.module.css';

async function askBlock(): Promise<boolean> {
  const s = currentS();
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      actions={
        <>
          <TextButton onClick={() => close(false)}>{s.t('cancel')}</TextButton>
          <FilledButton onClick={() => close(true)}>{s.t('gu_block')}</FilledButton>
        </>
      }
    >
      <p className={styles.dialogText}>{s.t('gu_block_confirm')}</p>
    </DialogLayout>
  ));
  // An answer other than true, such as the false from the cancel button, counts as a refusal.
  return answer === true;
}

/** The crew screen's services in the running app. */
export function gurtServices(): GurtServices {
  const platform = getPlatform();
  const api = getApiClient();
  return {
    getTripDetail: (id) => api.getTripDetail(id),
    setMemberRole: (id, userId, role) => api.setMemberRole(id, userId, role),
    removeMember: (id, userId) => api.removeMember(id, userId),
    updateTrip: (id, changes) => api.updateTrip(id, changes),
    toggleBlock: (userId) => getBlockedUsers().toggle(userId),
    confirmBlock: askBlock,
    shareText: (text) => platform.share.shareText(text),
    copyText: (text) => platform.clipboard.writeText(text),
    // The language is looked up for each notice, so a notice follows a change made after the
    // services were built.
    notify: (notice) => showSnackBar({ text: currentS().t(notice) }),
    myId: async () => (await readMe()).id,
    openSocket: () => {
      const socket = new TrackingSocket({
        origin: config.backendOrigin,
        readToken: () => readToken(platform.preferences),
      });
      return {
        joinTrip: (tripId, userId) => socket.joinTrip(tripId, userId),
        onCrewChange: (handler) => {
          // The handler gets no event data and has to find out itself what changed. It also runs
          // on 'connect', not just when a member joins or leaves.
          for (const event of ['member:joined', 'member:left', 'connect'] as const)
            socket.on(event, () => handler());
        },
        dispose: () => socket.dispose(),
      };
    },
  };
}
