/*
 * Lists the videos held by HomeController as cards. VideosScreen takes both the list and the
 * loading flag from the controller, keeps no state of its own and gives each VideoItem a tap
 * handler that opens the video's address; VideoItem only lays out the card.
 */
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { handOver, launchExternalUrl } from '@/helpers/helpers';
import type { Videos } from '@/models/videos_model';
import { boldTextStyle } from '@/utils/text_styles';
import { CoverPicture } from '@/views/widgets/cover_picture';
import { FeedCard, FeedFrame, FeedList, feedStyles } from '@/views/widgets/feed_frame';

/** Video lessons; a tap opens the video outside the app. Loaded once per process. */
export function VideosScreen() {
  const home = useController(HomeController);
  // Before a model or its results exist the list is empty, so the mapping below needs no check.
  const videos = home.videosModel?.results ?? [];
  return (
    <FeedFrame title="Videos" loading={home.isVideosLoading}>
      <FeedList empty="No videos">
        {videos.map((video, index) => (
          <VideoItem
            key={video.id ?? `at-${String(index)}`}
            video={video}
            onTap={() => handOver(launchExternalUrl(video.videoUrl ?? ''))}
          />
        ))}
      </FeedList>
    </FeedFrame>
  );
}

export function VideoItem({ video, onTap }: { video: Videos; onTap: () => void }) {
  // The cover takes 34% of the screen's width, 136 on a screen 400 wide, and fills the card's
  // height of 100.
  const screen = useScreenMetrics();
  return (
    <FeedCard height={100} onTap={onTap}>
      <CoverPicture image={video.cover} height={100} width={screen.width * 0.34} />
      <span className={feedStyles.text} style={boldTextStyle({ size: 16 })}>
        {video.videoName}
      </span>
    </FeedCard>
  );
}
