/*
 * Assembles what the chat controller needs from the running app: API calls, stored preferences,
 * the photo picker, the live socket, the delete question and notices. The signed-in rider is
 * looked up once per chatServices() call, and both the API client and the preferences handed out
 * come from that one lookup. A socket is built only when openSocket is called.
 */
import { config } from '../../config';
import { readToken } from '../../core/auth/token_store';
import { bindToSignedInUser } from '../../core/prefs/user_data';
import { DialogLayout, FilledButton, showDialog, showSnackBar, TextButton } from '../../core/widgets/kit';
import { TrackingSocket } from '../../core/ws/tracking_socket';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import type { ChatServices } from './chat_controller';

async function askDelete(): Promise<boolean> {
  const s = currentS();
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      title={s.t('chat_delete_q')}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{s.t('no')}</TextButton>
          <FilledButton onClick={() => close(true)}>{s.t('delete')}</FilledButton>
        </>
      }
    />
  ));
  // Only the delete button's true confirms; any other result keeps the message.
  return answer === true;
}

/**
 * The chat's services in the running app, held to the rider signed in when the chat opened:
 * their queue stays theirs, and its messages go out with their token or not at all.
 */
export function chatServices(): ChatServices {
  const platform = getPlatform();
  const bound = bindToSignedInUser({ preferences: platform.preferences });
  // With no rider to bind to, the shared client is used as it is; otherwise every call below goes
  // through a client tied to that rider.
  const api = bound.userId === undefined ? getApiClient() : getApiClient().forUser(bound.userId);
  return {
    getChat: (id) => api.getChat(id),
    getOlderChat: (id, beforeId) => api.getOlderChat(id, beforeId),
    getTripDetail: (id) => api.getTripDetail(id),
    sendChat: (id, draft) => api.sendChat(id, draft),
    chatPhotoUploadUrl: () => api.chatPhotoUploadUrl(),
    uploadBytes: (url, bytes) => api.uploadBytes(url, bytes),
    deleteChatMessage: (id, messageId) => api.deleteChatMessage(id, messageId),
    preferences: bound.stores.preferences,
    picker: platform.imagePicker,
    clock: platform.clock,
    uuid: platform.uuid,
    openSocket: () => {
      // Each call builds a new socket, so whoever opened it must also dispose of it.
      const socket = new TrackingSocket({
        origin: config.backendOrigin,
        readToken: () => readToken(platform.preferences),
        wake: platform,
      });
      return {
        joinTrip: (tripId, userId) => socket.joinTrip(tripId, userId),
        onChat: (handler) => socket.on('chat', handler),
        onChatRemoved: (handler) => socket.on('chat:removed', handler),
        onConnect: (handler) => socket.on('connect', handler),
        dispose: () => socket.dispose(),
      };
    },
    confirmDelete: askDelete,
    // The notice is a text key, translated at the moment it is shown.
    notify: (notice) => showSnackBar({ text: currentS().t(notice) }),
  };
}
