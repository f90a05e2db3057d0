import type { ReactElement } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import { FirstAidScreen } from '@/views/first-aid/first_aid_screen';
import { LiveClassScreen } from '@/views/live-classes/live_class_screen';
import { OetIeltsScreen } from '@/views/oet-ielts/oet_ielts_screen';
import { RequirementScreen } from '@/views/requirements/requirement_screen';
import { VideosScreen } from '@/views/videos/videos_screen';
import { BannerWidget } from '@/views/widgets/banner_widget';
import { ForwardArrow } from '@/views/widgets/feed_frame';
import { HomeAppBar } from './home_app_bar';
import { HomeTileButton } from './home_tile_button';
import { otherScreens } from './other_screens';
import styles from './main_screen.module.css';
import { useStillPicture } from '@/views/widgets/still_picture';

const home = () => registry.find(HomeController);

/** A feed's load starts without waiting, so its page opens at once and shows its loader meanwhile. */
function loadAndOpen(load: () => Promise<void>, screen: ReactElement): () => void {
  return () => {
    void load();
    void navigation.push(screen);
  };
}

const tiles = [
  { label: 'Syllabus', picture: 'syllabus.gif', onTap: () => void navigation.toNamed('/syllabus') },
  { label: 'Videos', picture: 'videos.gif', onTap: loadAndOpen(() => home().getVideos(), <VideosScreen />) },
  {
    label: 'Live Classes',
    picture: 'liveclass.gif',
    onTap: loadAndOpen(() => home().getLiveClass(), <LiveClassScreen />),
  },
  {
    label: 'Mystery',
    picture: 'mystery.gif',
    onTap: () => {
      void home().getMystery();
      void navigation.toNamed('/mystery-quizzes');
    },
  },
  { label: 'OET/IELTS', picture: 'oet.gif', onTap: () => void navigation.push(<OetIeltsScreen />) },
  {
    label: 'Requirements',
    picture: 'requirements.gif',
    onTap: loadAndOpen(() => home().getRequirements(), <RequirementScreen />),
  },
];

const openFirstAid = loadAndOpen(() => home().getFirstAids(), <FirstAidScreen />);

/** The Home tab: banners, the course block, the six tiles and the First Aid bar. */
export function MainScreen() {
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
