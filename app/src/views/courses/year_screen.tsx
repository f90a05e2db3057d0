/*
 * Offers the years of one course as tiles and routes a tap by whether that year has semesters. The
 * years arrive as a prop, while the controller's course list is used only to find the title. The
 * Premium and Placement tiles stand outside the list of years, so they remain when there are none.
 */
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import type { Year } from '@/models/course_model';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import { CataloguePage } from './catalogue_page';
import { showRecruitmentDialog } from './recruitment_dialog';
import { TermButton } from './term_button';
import styles from './catalogue.module.css';

/** The years of one course, then its premium collections and the placement form. */
export function YearScreen({ courseId, years }: { courseId: string; years: readonly Year[] | undefined }) {
  // Named by its course, so the student knows where the years belong; "Year" while the list is not known.
  const course = useController(CourseController).courses.find((c) => String(c.id) === courseId)?.course;
  // A year with at least one semester goes to the semester page; a missing or empty list leads
  // straight to the material. Both pages get the full list plus the position tapped, so the second
  // tile passes selectedIndex 1.
  const openYear = (year: Year, index: number) => {
    if (year.semester?.length)
      void navigation.toNamed('/semester', { courseId, years: years ?? [], selectedIndex: index });
    else
      void navigation.toNamed('/course-content', {
        courseId,
        semesterMode: false,
        selectedIndex: index,
        years: years ?? [],
      });
  };
  return (
    <CataloguePage title={course || 'Year'} banner>
      {!years?.length && <NotFoundScreen />}
      <div className={styles.termGrid}>
        {years?.map((year, index) => (
          <TermButton
            key={year.id ?? `#${index}`}
            label={year.year ?? ''}
            icon="year-icon.png"
            onTap={() => openYear(year, index)}
          />
        ))}
        <TermButton
          label="Premium"
          icon="premium.png"
          onTap={() => {
            // The premium request is started first and not awaited, so the page opens while the
            // items may still be loading.
            void registry.find(CourseController).getPremiumItems(courseId);
            void navigation.toNamed('/premium', { courseId, initialIndex: 3 });
          }}
        />
        <TermButton label="Placement" icon="headhunting.png" onTap={() => showRecruitmentDialog(courseId)} />
      </div>
    </CataloguePage>
  );
}
