import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { ForwardCard, FeedFrame, FeedList } from '@/views/home/componets/feed_frame';
import { otherScreens } from '@/views/home/other_screens';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';

/** First-aid guides, each opening its document; loaded again on every visit. */
export function FirstAidScreen() {
  const home = useController(HomeController);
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
              onTap={() => otherScreens.document(guide.pdf, guide.title ?? '')}
            />
          ))}
        </FeedList>
      )}
    </FeedFrame>
  );
}
