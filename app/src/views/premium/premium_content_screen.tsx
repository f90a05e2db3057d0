import { navigation } from '@/core/navigation';
import type { PremiumModel } from '@/models/premium_model';
import { CataloguePage } from '@/views/courses/catalogue_page';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import { showPurchaseDialog } from './purchase_dialog';
import { TextBookItem } from './text_book_item';
import styles from './forms.module.css';

/**
 * One premium category as a grid of cards. Items of a document category open in the viewer; items of a
 * textbook category open the order form, whatever files they carry.
 */
export function PremiumContentScreen({ title, category }: { title: string; category: PremiumModel }) {
  const items = category.data ?? [];
  const textbooks = category.isOnlinePayment === false;
  return (
    <CataloguePage title={title}>
      {items.length === 0 ? (
        <NotFoundScreen />
      ) : (
        <div className={styles.grid}>
          {items.map((item, index) => (
            <TextBookItem
              key={item.id ?? `#${index}`}
              name={item.name ?? ''}
              description={item.descriptions ?? ''}
              cover={item.cover}
              price={item.price ?? ''}
              onTap={() => {
                if (textbooks) showPurchaseDialog(item.name ?? '', item.price ?? '', String(item.id ?? ''));
                else if (item.file) void navigation.toNamed('/pdf', { url: item.file, title: item.name });
              }}
            />
          ))}
        </div>
      )}
    </CataloguePage>
  );
}
