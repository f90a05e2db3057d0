import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { boldTextStyle, secondaryTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { ImageWidget } from '@/views/widgets/image_widget';
import styles from './forms.module.css';

/** The grid's side margins and the space between its cards, as forms.module.css lays them out. */
export const gridMargin = 12;
export const gridGap = 6;

/** A card of the premium grid: the cover, the name, one line of description and the price. */
export function TextBookItem({
  name,
  description,
  cover,
  price,
  onTap,
}: {
  name: string;
  description: string;
  cover: string | undefined;
  price: string;
  onTap: () => void;
}) {
  const screen = useScreenMetrics();
  // Two cards a row between the page's margins, each 0.65 times as wide as high, the cover two thirds of it.
  const width = (screen.width - 2 * gridMargin - gridGap) / 2;
  return (
    <button type="button" className={styles.card} style={{ minHeight: width / 0.65 }} onClick={onTap}>
      <ImageWidget image={cover} width={width} height={(width / 0.65) * (2 / 3)} className={styles.cover} />
      <span className={styles.cardName} style={boldTextStyle({ size: 14 })}>
        {name}
      </span>
      <span className={styles.cardDescription} style={secondaryTextStyle({ size: 12 })}>
        {description}
      </span>
      <span className={styles.cardPrice} style={boldTextStyle({ size: 14, color: colors.accentInk })}>
        <TintedIcon src={assets.icons.rupee} color={colors.accentInk} size={13} label="Rupees" />
        {price}
      </span>
    </button>
  );
}
