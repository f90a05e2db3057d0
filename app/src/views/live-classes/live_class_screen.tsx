/*
 * Shows the live classes held by the home controller as a list of cards. The screen reads the
 * model and the loading flag from the controller on each render and keeps no state of its own. A
 * card gets its class and a tap handler from the list, so the choice of what a tap does stays in
 * the screen and the card only draws.
 */
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { formatDate, handOver, launchMeetLink } from '@/helpers/helpers';
import type { LiveClass } from '@/models/live_class_model';
import { boldTextStyle, regularTextStyle } from '@/utils/text_styles';
import { CoverPicture } from '@/views/widgets/cover_picture';
import { FeedCard, FeedFrame, FeedList, feedStyles } from '@/views/widgets/feed_frame';
import styles from './live_class_screen.module.css';

/** Live classes; a tap joins the class's meeting outside the app. */
export function LiveClassScreen() {
  const home = useController(HomeController);
  // With no model or no results this is an empty array, so the list has no rows and is left with
  // its empty text. A class without an id takes its position as key, such as "at-0", and one
  // without a url passes an empty string to launchMeetLink.
  const classes = home.liveClassModel?.results ?? [];
  return (
    <FeedFrame title="Live Classes" loading={home.isLiveClassLoading}>
      <FeedList empty="No live classes">
        {classes.map((liveClass, index) => (
          <LiveClassItem
            key={liveClass.id ?? `at-${String(index)}`}
            liveClass={liveClass}
            onTap={() => handOver(launchMeetLink(liveClass.url ?? ''))}
          />
        ))}
      </FeedList>
    </FeedFrame>
  );
}

export function LiveClassItem({ liveClass, onTap }: { liveClass: LiveClass; onTap: () => void }) {
  const screen = useScreenMetrics();
  // The card and its cover share this height, so they stay level: a screen 800 high gives about 96
  // pixels. The cover's width follows the screen's width instead, 136 pixels at 400 wide.
  const height = screen.height * 0.12;
  // An empty date leaves out the time element but keeps the calendar icon. The duration is
  // compared with undefined rather than tested for truth, so a value of 0 would still show as "0
  // Min".
  const date = formatDate(liveClass.created);
  return (
    <FeedCard height={height} onTap={onTap}>
      <CoverPicture image={liveClass.cover} height={height} width={screen.width * 0.34} />
      <span className={styles.details}>
        <span className={feedStyles.text} style={boldTextStyle({ size: 16 })}>
          {liveClass.name}
        </span>
        <span className={feedStyles.text} style={regularTextStyle({ size: 14 })}>
          {liveClass.authorName}
        </span>
        <span className={styles.meta} style={regularTextStyle({ size: 12 })}>
          <span className={styles.fact}>
            <img src={assetUrl(assets.icons.calender)} alt="" width={14} height={14} />
            {date && <time dateTime={liveClass.created}>{date}</time>}
          </span>
          {liveClass.time !== undefined && (
            <span className={styles.fact}>
              <img src={assetUrl(assets.icons.clock)} alt="" width={14} height={14} />
              {`${String(liveClass.time)} Min`}
            </span>
          )}
        </span>
      </span>
    </FeedCard>
  );
}
