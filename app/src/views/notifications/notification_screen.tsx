import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import type { Notification } from '@/models/notifications_model';
import { colors } from '@/utils/colors';
import { CustomIcon, customIconCodes } from '@/utils/custom_icons';
import { regularTextStyle } from '@/utils/text_styles';
import { FeedCard, FeedFrame, FeedList, feedStyles } from '@/views/widgets/feed_frame';
import styles from './notification_screen.module.css';

/** The Notifications tab; the tab bar reloads the list each time the tab is chosen. */
export function NotificationScreen() {
  const home = useController(HomeController);
  const notifications = home.notificationsModel?.results ?? [];
  return (
    <FeedFrame title="Notifications" tabIndex={0} loading={home.isNotificationsLoading}>
      <FeedList empty="No notifications">
        {notifications.map((notification, index) => (
          <NotificationItem key={notification.id ?? `at-${String(index)}`} notification={notification} />
        ))}
      </FeedList>
    </FeedFrame>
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
