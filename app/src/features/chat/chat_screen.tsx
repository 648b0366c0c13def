import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import { CHAT_TEXT_MAX_CHARS } from '@rouvel/protocol';
import {
  type KeyboardEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  buildTimeline,
  dayHeading,
  hhmm,
  startsNewDay,
  type TimelineItem,
} from '../../core/chat/chat_timeline';
import { navigator } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle, useKeyboardInset } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { type TripTab, TripTabsBar } from '../../core/widgets/trip_tabs_bar';
import { useBlockedUsers } from '../../state/blocked_users_state';
import { useS } from '../../state/ui_state';
import { screens } from '../screens';
import { ChatBubble } from './chat_bubble';
import { ChatController, type ChatServices, type ChatState } from './chat_controller';
import styles from './chat_screen.module.css';
import { chatServices } from './chat_services';

const OPENING: ChatState = {
  loading: true,
  trip: null,
  messages: [],
  queue: [],
  sendingPhoto: false,
  scrollRequest: 0,
  hasOlder: false,
  loadingOlder: false,
  olderLoads: 0,
};
/** How near the top of the list the next older page is asked for, in pixels. */
const OLDER_AT_PX = 400;
/**
 * Stands in for subscribe until the effect has set a controller. It returns an empty function
 * because React calls the result to unsubscribe.
 */
const NO_CONTROLLER = () => () => {};

export interface ChatScreenProps {
  tripId: string;
  /** The signed-in rider. */
  userId: string;
  /** The chat's services; the running app's by default. */
  makeServices?: () => ChatServices;
}

function TimelineRow({
  item,
  onLongPress,
}: {
  item: TimelineItem;
  onLongPress: (item: TimelineItem) => void;
}) {
  if (item.kind === 'message') return <ChatBubble item={item} onLongPress={onLongPress} />;
  return (
    <div
      className={item.isSignal ? `${styles.system} ${styles.alert}` : styles.system}
      data-testid={item.isSignal ? 'chat-alert-row' : 'chat-system-row'}
    >
      {`${item.text}  ·  ${hhmm(item.time)}`}
    </div>
  );
}

/** The trip's conversation: its history, the crew's messages and the rider's unsent ones. */
export function ChatScreen({ tripId, userId, makeServices = chatServices }: ChatScreenProps) {
  const s = useS();
  const blocked = useBlockedUsers();
  const [controller, setController] = useState<ChatController | null>(null);
  const [draft, setDraft] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // Where the rider reads, from the end of the list: what goes in at the top leaves it there.
  const fromBottom = useRef(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const services = useRef(makeServices);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    const chat = new ChatController(tripId, userId, services.current());
    setController(chat);
    void chat.open();
    return () => chat.dispose();
  }, [tripId, userId]);

  const state = useSyncExternalStore(
    controller?.subscribe ?? NO_CONTROLLER,
    controller?.getState ?? (() => OPENING),
  );

  const { trip, messages, queue } = state;
  // Older pages go in sorted by their time like every other row.
  const timeline = useMemo(
    () => buildTimeline({ trip, messages, queue, myId: userId, blocked, now: new Date(), s }),
    [trip, messages, queue, userId, blocked, s],
  );

  // Jumps to the end once the rows asked for are on the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each request of the controller
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [state.scrollRequest]);

  // Older messages went in above: the rows the rider was reading stay where they were.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each page put in at the top
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight - fromBottom.current;
  }, [state.olderLoads]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    fromBottom.current = list.scrollHeight - list.scrollTop;
    if (list.scrollTop < OLDER_AT_PX) void controller?.loadOlder();
  };

  // The input grows with its text up to its largest height (four lines), then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each change of the text
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
  }, [draft]);

  const send = () => {
    if (controller?.send(draft)) setDraft('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's send action; Shift+Enter starts a new line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const onLongPress = (item: TimelineItem) => {
    if (item.kind === 'message' && !item.queued) void controller?.confirmDelete(item.msg);
  };

  const openTab = (tab: TripTab) => {
    if (tab === 'map') navigator.pop();
    else if (tab === 'me') void screens.push('settings');
    else if (tab === 'top') void screens.replace('top', { tripId, tripName: '' });
    else if (tab === 'gurt') void screens.replace('gurt', { tripId });
  };

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <ProgressCircle />
      </div>
    );
  } else if (timeline.length === 0) {
    body = <div className={`${styles.center} ${styles.empty}`}>{s.t('chat_empty')}</div>;
  } else {
    body = (
      // New messages are read out as they arrive; older ones loaded above are not news.
      <div
        className={styles.list}
        ref={listRef}
        data-testid="chat-list"
        onScroll={onScroll}
        role="log"
        aria-label={s.t('chat_title')}
        aria-busy={state.loadingOlder || undefined}
      >
        {state.loadingOlder ? (
          <div className={styles.older}>
            <ProgressCircle size={20} label={s.t('ch_older')} />
          </div>
        ) : null}
        {timeline.map((item, i) => (
          <div key={itemKey(item, i)}>
            {startsNewDay(timeline, i) ? <div className={styles.day}>{dayHeading(item.time, s)}</div> : null}
            <TimelineRow item={item} onLongPress={onLongPress} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page} style={{ paddingBottom: keyboard }}>
      <AppBar title={s.t('chat_title')} />
      <MaxWidth className={styles.body}>
        {body}
        {queue.length > 0 ? (
          <div className={styles.queueLine} data-testid="chat-queue-line">
            {`⏳ ${queue.length} ${s.t('ch_queue')}`}
          </div>
        ) : null}
        <div className={styles.inputBar}>
          <button
            type="button"
            className={styles.camera}
            title={s.t('ch_photo')}
            aria-label={s.t('ch_photo')}
            disabled={state.sendingPhoto}
            onClick={() => void controller?.pickPhoto()}
          >
            <MaterialIcon svg={photoCamera} size={24} />
          </button>
          <textarea
            ref={inputRef}
            className={styles.input}
            rows={1}
            value={draft}
            maxLength={CHAT_TEXT_MAX_CHARS}
            placeholder={s.t('chat_msg')}
            aria-label={s.t('chat_msg')}
            enterKeyHint="send"
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className={styles.send}
            title={s.t('ch_send')}
            aria-label={s.t('ch_send')}
            onClick={send}
          >
            <MaterialIcon svg={sendIcon} size={22} />
          </button>
        </div>
      </MaxWidth>
      {keyboard > 0 ? null : <TripTabsBar current="chat" onTap={openTab} s={s} />}
    </div>
  );
}

/**
 * The prefixes keep the three kinds of row from sharing a key. A message that leaves the queue
 * goes from `q:` to `m:`, so its row is mounted anew. System rows have no id; the index tells two
 * equal texts apart.
 */
function itemKey(item: TimelineItem, index: number): string {
  if (item.kind === 'system') return `s:${index}:${item.text}`;
  return item.queued ? `q:${item.msg.clientId}` : `m:${item.msg.id || item.msg.clientId}`;
}
