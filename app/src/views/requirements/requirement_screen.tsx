/*
 * Lists the requirements held by HomeController as cards, and a tap opens the PDF route with that
 * requirement's document address. The frame shows loading from the controller's own flag.
 */
import { navigation } from '@/core/navigation';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { ForwardCard, FeedFrame, FeedList, feedStyles } from '@/views/widgets/feed_frame';

/** Job requirements, each opening its document; an empty list leaves the page empty. */
export function RequirementScreen() {
  const home = useController(HomeController);
  // A model that has not arrived and one without results both become an empty list, so the mapping
  // below needs no further check. Entries without an id are keyed by position.
  const requirements = home.requirementsModel?.results ?? [];
  return (
    <FeedFrame title="Requirements" loading={home.isRequirementsLoading}>
      <FeedList empty="No requirements">
        {requirements.map((requirement, index) => (
          <ForwardCard
            key={requirement.id ?? `at-${String(index)}`}
            badge={<img className={feedStyles.badgePicture} src={assetUrl(assets.home.handbook)} alt="" />}
            title={requirement.name ?? ''}
            onTap={() => void navigation.toNamed('/pdf', { url: requirement.book ?? '', title: 'Requirements' })}
          />
        ))}
      </FeedList>
    </FeedFrame>
  );
}
