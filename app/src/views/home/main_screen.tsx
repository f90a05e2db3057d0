/*
 * Lays out the landing page of the home shell and turns its taps into route changes. A
 * module-level table pairs a label and a picture with the named route to open, and the page maps
 * that table to tile buttons, so a new row is enough for a new tile. The label doubles as the
 * React key, so two rows must not share one. The First Aid bar stands outside the table because it
 * has its own layout, but it navigates in the same way. The handlers drop the navigation result
 * with void, so nothing on the page waits for it.
 */
import { navigation } from '@/core/navigation';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import { BannerWidget } from '@/views/widgets/banner_widget';
import { ForwardArrow } from '@/views/widgets/feed_frame';
import { HomeAppBar } from './home_app_bar';
import { HomeTileButton } from './home_tile_button';
import { otherScreens } from './other_screens';
import styles from './main_screen.module.css';
import { useStillPicture } from '@/views/widgets/still_picture';

// Each feed's route starts its load as it opens, so its page shows at once with its loader meanwhile.
const tiles = [
  { label: 'Syllabus', picture: 'syllabus.gif', onTap: () => void navigation.toNamed('/syllabus') },
  { label: 'Videos', picture: 'videos.gif', onTap: () => void navigation.toNamed('/videos') },
  { label: 'Live Classes', picture: 'liveclass.gif', onTap: () => void navigation.toNamed('/live-classes') },
  { label: 'Mystery', picture: 'mystery.gif', onTap: () => void navigation.toNamed('/mystery-quizzes') },
  { label: 'OET/IELTS', picture: 'oet.gif', onTap: () => void navigation.toNamed('/oet-ielts') },
  { label: 'Requirements', picture: 'requirements.gif', onTap: () => void navigation.toNamed('/requirements') },
];

const openFirstAid = () => void navigation.toNamed('/first-aid');

/** The Home tab: banners, the course block, the six tiles and the First Aid bar. */
export function MainScreen() {
  // Only the First Aid bar uses the metrics: 7% of the screen height, about 56 pixels on a screen
  // 800 high. It is a minimum, so larger text can still grow the bar.
  const screen = useScreenMetrics();
  const firstAidPicture = useStillPicture(assetUrl(assets.tiles.firstaid));
  return (
    <>
      <HomeAppBar />
      <main className={styles.body}>
        <BannerWidget />
        {otherScreens.courseBlock()}
        <div className={styles.tiles}>
          {tiles.map((tile) => (
            <HomeTileButton key={tile.label} {...tile} />
          ))}
        </div>
        <button
          type="button"
          className={styles.firstAid}
          style={{ minHeight: screen.height * 0.07 }}
          onClick={openFirstAid}
        >
          <img src={firstAidPicture} alt="" width={36} height={36} />
          <span className={styles.firstAidLabel} style={boldTextStyle({ size: 16 })}>
            First Aid
          </span>
          <ForwardArrow size={14} />
        </button>
      </main>
    </>
  );
}
