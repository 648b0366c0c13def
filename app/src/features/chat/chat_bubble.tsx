/*
 * Draws one message of the conversation as a bubble, and the same component serves messages the
 * server has stored and messages still waiting in the queue. Whether the item is queued and
 * whether it is the rider's own decide what shows around the text: the avatar and the name need a
 * stored message of someone else, a picture needs a stored message, and the clock or the ticks
 * appear on own messages alone. Each picture keeps its own failure flag, so one that cannot load
 * swaps to a fallback without touching the rest of the bubble.
 */
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import doneAll from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { useState } from 'react';
import { mediaAddress } from '../../core/api/media_address';
import { hhmm, type TimelineItem } from '../../core/chat/chat_timeline';
import { type ChatMessageRecord, NO_NAME } from '../../core/models/records';
import { vehicleColor } from '../../core/vehicle/vehicle';
import { MaterialIcon } from '../../core/widgets/material_icon';
import styles from './chat_screen.module.css';
import { useLongPress } from './use_long_press';

/** The author's name, or "…" when the server sent none. */
const authorName = (msg: ChatMessageRecord) =>
  msg.user.name === NO_NAME || msg.user.name === '' ? '…' : msg.user.name;

/**
 * Narrows the timeline union to its messages, so the bubble can read `mine`, `queued`, `msg` and
 * `time` without checking `kind`.
 */
type MessageItem = Extract<TimelineItem, { kind: 'message' }>;

/** The author's square: their photo, else their emoji, on the colour of their vehicle. */
function AuthorAvatar({ user }: { user: ChatMessageRecord['user'] }) {
  // Nothing sets this back to false, so after one failed load the emoji stays until the component
  // is mounted anew.
  const [photoFailed, setPhotoFailed] = useState(false);
  const photo = user.avatarUrl && !photoFailed ? mediaAddress(user.avatarUrl) : null;
  return (
    <span className={styles.avatar} style={{ background: vehicleColor(user.vehicleType) }} aria-hidden="true">
      {photo ? (
        <img className={styles.avatarPhoto} src={photo} alt="" onError={() => setPhotoFailed(true)} />
      ) : (
        (user.avatarPreset ?? '🙂')
      )}
    </span>
  );
}

function Photo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className={styles.photoBroken} data-testid="chat-photo-broken">
      <MaterialIcon svg={brokenImage} size={32} />
    </div>
  ) : (
    <img className={styles.photo} src={mediaAddress(url)} alt="" onError={() => setFailed(true)} />
  );
}

export interface ChatBubbleProps {
  item: MessageItem;
  onLongPress: (item: MessageItem) => void;
}

/** One message: the rider's own on the right in the primary colour, the others' on the left. */
export function ChatBubble({ item, onLongPress }: ChatBubbleProps) {
  const press = useLongPress(() => onLongPress(item));
  const { mine } = item;
  // Null for a queued item, which keeps the avatar, the name and the photo below from being read
  // off an entry that has not reached the server.
  const stored = item.queued ? null : item.msg;
  const photoUrl = stored?.photoUrl ?? '';
  const text = item.msg.text ?? '';
  return (
    <div className={mine ? `${styles.row} ${styles.rowMine}` : styles.row}>
      {stored && !mine ? <AuthorAvatar user={stored.user} /> : null}
      <div
        className={mine ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.theirs}`}
        data-testid={item.queued ? 'chat-bubble-queued' : 'chat-bubble'}
        {...press}
      >
        {stored && !mine ? <div className={styles.author}>{authorName(stored)}</div> : null}
        {photoUrl !== '' ? <Photo url={photoUrl} /> : null}
        {text !== '' ? (
          <div className={styles.text} data-testid="chat-text">
            {text}
          </div>
        ) : null}
        <div className={styles.meta}>
          <span>{hhmm(item.time)}</span>
          {mine ? (
            <span className={styles.mark} data-testid={item.queued ? 'chat-mark-clock' : 'chat-mark-ticks'}>
              <MaterialIcon svg={item.queued ? schedule : doneAll} size={12} />
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
