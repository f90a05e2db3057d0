/*
 * Lists the first-aid guides held by the home controller and sends a tapped one to the document
 * route with its address and title.
 */
import { navigation } from '@/core/navigation';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { ForwardCard, FeedFrame, FeedList } from '@/views/widgets/feed_frame';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';

/** First-aid guides, each opening its document; loaded again on every visit. */
export function FirstAidScreen() {
  const home = useController(HomeController);
  // A model that has not arrived and a model without results both become an empty list, so one
  // length check covers both. Whether a load is still running is told to the frame separately,
  // through its loading prop.
  const guides = home.firstAidModel?.results ?? [];
  return (
    <FeedFrame title="First Aid" loading={home.isFirstAidLoading}>
      {guides.length === 0 ? (
        <NotFoundScreen />
      ) : (
        <FeedList empty="">
          {guides.map((guide, index) => (
            <ForwardCard
              key={guide.id ?? `at-${String(index)}`}
              badge={<TintedIcon src={assets.home.firstAid} color={colors.primary} size={22} />}
              title={guide.title ?? ''}
              onTap={() => void navigation.toNamed('/pdf', { url: guide.pdf ?? '', title: guide.title ?? '' })}
            />
          ))}
        </FeedList>
      )}
    </FeedFrame>
  );
}
