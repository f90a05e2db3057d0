/*
 * Shows the notifications held by `HomeController` as a list of cards, with an opt-in card above
 * them that asks for leave to show new ones on the phone. The list is read from the controller at
 * render time and nothing here loads it. The opt-in card keeps its own state, which moves from the
 * question through waiting to one of three answers, and it talks to `AuthController` only.
 */
import { useState } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { registry } from '@/core/registry';
import type { Notification } from '@/models/notifications_model';
import { colors } from '@/utils/colors';
import { CustomIcon, customIconCodes } from '@/utils/custom_icons';
import { regularTextStyle } from '@/utils/text_styles';
import { ButtonWithLoading } from '@/views/widgets/button_with_loading';
import { FeedCard, FeedFrame, FeedList, feedStyles } from '@/views/widgets/feed_frame';
import styles from './notification_screen.module.css';

/** The Notifications tab; the tab bar reloads the list each time the tab is chosen. */
export function NotificationScreen() {
  const home = useController(HomeController);
  // While there is no model yet this is an empty list, so the frame is also given the loading flag
  // to tell "not loaded" from "nothing there".
  const notifications = home.notificationsModel?.results ?? [];
  return (
    <FeedFrame title="Notifications" tabIndex={0} loading={home.isNotificationsLoading}>
      <NotifyOptIn />
      <FeedList empty="No notifications">
        {notifications.map((notification, index) => (
          <NotificationItem key={notification.id ?? `at-${String(index)}`} notification={notification} />
        ))}
      </FeedList>
    </FeedFrame>
  );
}

/**
 * The keys must stay equal to the states of `NotifyOptIn` other than 'ask' and 'asking', because
 * the state itself is the index into this table.
 */
const ANSWERS = {
  on: 'Notifications are on: new ones show on this phone.',
  denied: "Notifications are off: the browser's site settings can turn them on.",
  failed: 'Notifications could not be turned on. Try again when you are online.',
};

/** Where the phone shows notifications only with the student's leave: asked from a tap, never unasked. */
function NotifyOptIn() {
  const auth = registry.find(AuthController);
  const [state, setState] = useState<'ask' | 'asking' | 'on' | 'denied' | 'failed'>('ask');
  // Only the unasked state hides the card. Once an answer has come it stays on screen, even if
  // `canAskToNotify` has turned false by then.
  if (state === 'ask' && !auth.canAskToNotify) return null;
  const ask = async () => {
    // Set before the wait so that the button shows it is busy while the question is open; the
    // result then replaces this state.
    setState('asking');
    setState(await auth.askToNotify());
  };
  return (
    <section className={styles.optIn} aria-label="Notifications on this phone">
      {state !== 'ask' && state !== 'asking' ? (
        <p role="status" style={regularTextStyle({ size: 13 })}>
          {ANSWERS[state]}
        </p>
      ) : (
        <>
          <p style={regularTextStyle({ size: 13 })}>Get new notifications on this phone too.</p>
          <ButtonWithLoading loading={state === 'asking'} label="Turn on notifications" onTap={() => void ask()} />
        </>
      )}
    </section>
  );
}

export function NotificationItem({ notification }: { notification: Notification }) {
  return (
    <FeedCard height={72}>
      <span className={styles.bell}>
        <CustomIcon codePoint={customIconCodes.bell} size={14} color={colors.white} />
      </span>
      <p className={feedStyles.text} style={regularTextStyle({ size: 11 })}>
        {notification.body}
      </p>
    </FeedCard>
  );
}
