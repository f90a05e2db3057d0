import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { feedStyles, ForwardCard } from '@/views/widgets/feed_frame';

/** A quiz on the start page: the handbook badge, the title and a forward arrow; the whole card is the button. */
export function MysteryItem({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ForwardCard
      badge={<img className={feedStyles.badgePicture} src={assetUrl(assets.home.handbook)} alt="" />}
      title={title}
      onTap={onTap}
    />
  );
}
