/*
 * Lists a course's premium categories and opens the one that is tapped. The list, its loading flag
 * and the course id all come from the shared CourseController, so the categories must be requested
 * elsewhere before this page has anything to show. A tap leads either to the category's content
 * page or, for a category marked as hidden, to a notice that has to be closed with its button.
 */
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { useBackHandler } from '@/core/overlay_host';
import type { PremiumModel } from '@/models/premium_model';
import { CataloguePage } from '@/views/courses/catalogue_page';
import { ContentItemWidget, ItemsLoaderList } from '@/views/courses/content_item_widget';
import { contentsTitle } from '@/views/courses/content_labels';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import { showClosableDialog } from '@/views/widgets/form_dialog';
import styles from './forms.module.css';
import catalogue from '@/views/courses/catalogue.module.css';

/** The premium collections of the course whose categories were asked for last. */
export function PremiumCategoriesScreen({ initialIndex }: { initialIndex: number }) {
  return (
    <CataloguePage title={contentsTitle(initialIndex)} banner>
      <PremiumContent />
    </CataloguePage>
  );
}

/**
 * Loading is checked before emptiness; the other way round, an empty list still being loaded would
 * show the not-found picture.
 */
export function PremiumContent() {
  const controller = useController(CourseController);
  if (controller.isPremiumLoading) return <ItemsLoaderList />;
  if (controller.premiumItems.length === 0) return <NotFoundScreen />;
  return (
    <div className={catalogue.column}>
      {controller.premiumItems.map((category, index) => (
        <ContentItemWidget
          key={category.id ?? `#${index}`}
          title={category.name ?? 'N/A'}
          subtitle={category.descriptions ?? 'N/A'}
          image={category.cover}
          onTap={() => openCategory(controller.premiumId, category)}
        />
      ))}
    </div>
  );
}

function openCategory(courseId: string, category: PremiumModel): void {
  // Hidden categories are still listed and are stopped only here, on the tap. A missing or null
  // flag counts as not hidden.
  if (category.hide) {
    // The first function builds the notice around the close callback, the second puts it on
    // screen. Turning off barrierDismissible handles the tap outside; the back button is handled
    // in the notice itself.
    showClosableDialog(
      (close) => <NotAvailableDialog onClose={close} />,
      (content) => navigation.showDialog(content, { barrierDismissible: false }),
    );
    return;
  }
  void navigation.toNamed('/premium-content', { courseId, category });
}

/** Announced content: only its own button closes it, not a tap outside nor the system back. */
function NotAvailableDialog({ onClose }: { onClose: () => void }) {
  // Returning true reports the back press as handled, so it goes no further and the notice stays.
  useBackHandler(() => true);
  return (
    <div
      className={styles.notice}
      role="alertdialog"
      aria-labelledby="not-available-title"
      aria-describedby="not-available-text"
    >
      <h2 id="not-available-title" className={styles.noticeTitle}>
        Not Available
      </h2>
      <p id="not-available-text" className={styles.noticeText}>
        Contents will be available soon, please come back later
      </p>
      <button type="button" className={styles.noticeButton} onClick={onClose} autoFocus>
        Close
      </button>
    </div>
  );
}
