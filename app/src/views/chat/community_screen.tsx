import {
  useEffect,
  useId,
  useRef,
  useState,
  type ClipboardEvent,
  type FormEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { ChatController, type ChatEntry, type ChatStream } from '@/controllers/chat_controller';
import { CircularProgress } from '@/core/circular_progress';
import { useController, useStore } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { identity } from '@/platform';
import { colors } from '@/utils/colors';
import { secondaryTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import { chatTime } from './chat_time';
import { showDeleteMessageDialog } from './delete_message_dialog';
import { GuideLineWidget } from './guide_line_widget';
import { OwnMessageCard, ReplyCard } from './message_cards';
import styles from './community_screen.module.css';

/** How many messages the window starts with, and how many more each scroll to the top asks for. */
const windowStep = 20;
const longPressMs = 500;
/** The room's rules refuse longer messages. */
const maxMessageLength = 2000;
/** From here on the field shows how much of the message is used. */
const countFrom = 1800;
const formatCount = (count: number) => count.toLocaleString('en-US');
const pressSlop = 10;

/** The community room: the newest messages live, older ones on scrolling up, and the input line. */
export function CommunityScreen() {
  const chat = useController(ChatController);
  const [currentUserId] = useState(() => identity().currentUser()?.uid);
  const [stream, setStream] = useState<ChatStream>();
  const [text, setText] = useState('');
  // How many pasted characters the field could not take; shown until the message is shorter than the limit.
  const [leftOut, setLeftOut] = useState(0);
  const countId = useId();
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (currentUserId) void chat.updateDataFirestore(currentUserId, { chattingWith: '1' });
    void chat.initRemoteConfig();
  }, [chat, currentUserId]);

  useEffect(() => {
    const next = chat.getChatStream(windowStep);
    setStream(next);
    return () => next.close();
  }, [chat]);

  const onSendMessage = (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === '' || !currentUserId) return;
    setText('');
    setLeftOut(0);
    chat.sendMessage(text, currentUserId);
    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // The field keeps the first characters that fit (its maxLength); the rest is only counted, to say so.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    // A one-line field turns each line break of what is pasted into a space.
    const pasted = event.clipboardData.getData('text/plain').replace(/\r\n|[\r\n]/g, ' ');
    const replaced = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    setLeftOut(Math.max(0, field.value.length - replaced + pasted.length - maxMessageLength));
  };

  return (
    <div className={styles.screen}>
      <CustomAppBar kind="inner" title="Community Chat" />
      <main className={styles.area}>
        {stream ? <MessageArea stream={stream} currentUserId={currentUserId} scroller={scroller} /> : <Loading />}
      </main>
      <form className={styles.inputRow} aria-label="New message" onSubmit={onSendMessage}>
        <div className={styles.limit}>
          <p aria-live="polite" className={styles.limitNotice}>
            {leftOut > 0 &&
              `A message holds up to ${formatCount(maxMessageLength)} characters: the last ${formatCount(leftOut)} pasted characters did not fit and were left out.`}
          </p>
          {text.length >= countFrom && (
            <p id={countId} className={styles.limitCount}>
              {formatCount(text.length)} / {formatCount(maxMessageLength)} characters
            </p>
          )}
        </div>
        <input
          className={styles.field}
          type="text"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            if (event.target.value.length < maxMessageLength) setLeftOut(0);
          }}
          onPaste={onPaste}
          placeholder="Type message"
          aria-label="Type message"
          aria-describedby={text.length >= countFrom ? countId : undefined}
          maxLength={maxMessageLength}
          enterKeyHint="send"
          autoComplete="off"
          style={secondaryTextStyle({ color: '#000', size: 13 })}
        />
        <button type="submit" className={styles.send} aria-label="Send">
          <TintedIcon src={assets.icons.send} color={colors.white} size={30} />
        </button>
      </form>
    </div>
  );
}

function Loading() {
  return (
    <div className={styles.center}>
      <CircularProgress label="Loading messages" />
    </div>
  );
}

function MessageArea({
  stream,
  currentUserId,
  scroller,
}: {
  stream: ChatStream;
  currentUserId: string | undefined;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const chat = useController(ChatController);
  useStore(stream);
  const { messages } = stream;

  // At the top end, with as many documents as asked for, there may be older ones: ask for the next step.
  const growAtTop = () => {
    const element = scroller.current;
    if (!element || stream.documentCount < stream.limit) return;
    const fromTop = element.scrollHeight - element.clientHeight + element.scrollTop;
    if (fromTop <= 1) stream.grow(windowStep);
  };
  // A window too short to scroll would never reach its top by scrolling.
  useEffect(() => {
    const element = scroller.current;
    if (element && element.clientHeight > 0 && element.scrollHeight <= element.clientHeight) growAtTop();
  });

  if (!stream.hasData) return <Loading />;
  if (messages.length === 0) {
    return (
      <div className={styles.center}>
        <GuideLineWidget />
        <p style={secondaryTextStyle({ size: 14 })}>No message here yet...</p>
      </div>
    );
  }
  const admin = chat.isAdmin(currentUserId);
  const offerDelete = (entry: ChatEntry) => {
    if (!chat.isAdmin(currentUserId)) return;
    void showDeleteMessageDialog(() => void chat.deleteDataFirestore(entry.id));
  };
  return (
    <div ref={scroller} className={styles.scroller} onScroll={growAtTop} tabIndex={0} role="log" aria-label="Messages">
      <div className={styles.column}>
        <GuideLineWidget />
        <ol className={styles.messages}>
          {messages.toReversed().map((entry) => (
            <li key={entry.id}>
              <MessageEntry
                entry={entry}
                own={entry.message.idFrom === currentUserId}
                onDeleteOffer={admin ? () => offerDelete(entry) : undefined}
              />
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}

function MessageEntry({
  entry,
  own,
  onDeleteOffer,
}: {
  entry: ChatEntry;
  own: boolean;
  onDeleteOffer: (() => void) | undefined;
}) {
  const press = useLongPress(onDeleteOffer);
  const { message } = entry;
  const props = { message: message.content, name: message.userName, time: chatTime(message.timestamp) };
  const card = own ? <OwnMessageCard {...props} /> : <ReplyCard {...props} />;
  if (!onDeleteOffer) return card;
  return (
    <button type="button" className={styles.pressable} aria-haspopup="dialog" {...press}>
      {card}
    </button>
  );
}

/**
 * A long press (or the context-menu gesture) runs `action`; so does activating the element from the keyboard or a
 * screen reader, whose clicks carry no pointer. A plain tap does nothing.
 */
function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number; fired: boolean } | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const release = () => {
    cancel();
    start.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(event: PointerEvent) {
      if (!action || event.button !== 0) return;
      const pressed = { x: event.clientX, y: event.clientY, fired: false };
      start.current = pressed;
      cancel();
      timer.current = setTimeout(() => {
        pressed.fired = true;
        action();
      }, longPressMs);
    },
    onPointerMove(event: PointerEvent) {
      const pressed = start.current;
      if (pressed && Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > pressSlop) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      // On a touch screen the long press has fired already; a right click has no press under way.
      if (action && !start.current?.fired) action();
      if (start.current) start.current.fired = true;
    },
    onClick(event: MouseEvent) {
      if (action && event.detail === 0) action();
    },
  };
}
