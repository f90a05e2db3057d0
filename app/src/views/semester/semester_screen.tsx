/*
 * Shows one year's semesters at a time and lets a chip switch the year. The chosen year is held as
 * an index into `years`, and `SemestersWidget` gets that year's list. Tapping a tile opens the
 * course content route with the tile's position and both lists.
 */
import { useState } from 'react';
import { navigation } from '@/core/navigation';
import type { Semester, Year } from '@/models/course_model';
import { HorizontalTermItem } from '@/views/widgets/horizontal_term_item';
import { CataloguePage } from '@/views/courses/catalogue_page';
import { TermButton } from '@/views/courses/term_button';
import styles from '@/views/courses/catalogue.module.css';

/** The semesters of one year, with a chip for every year that has semesters. */
export function SemesterScreen({
  courseId,
  years,
  selectedIndex,
}: {
  courseId: string;
  years: readonly Year[];
  selectedIndex: number;
}) {
  // The prop only seeds the state at mount; a later change of `selectedIndex` does not move the
  // chip. Years without semesters get no chip but keep their place: with an empty year 0, the
  // first chip sets 1.
  const [selected, setSelected] = useState(selectedIndex);
  return (
    <CataloguePage title="Semester" banner>
      <div className={styles.chips} role="group" aria-label="Years">
        {years.map(
          (year, index) =>
            !!year.semester?.length && (
              <HorizontalTermItem
                key={year.id ?? `#${index}`}
                selected={index === selected}
                label={year.year ?? ''}
                onTap={() => setSelected(index)}
              />
            ),
        )}
      </div>
      <SemestersWidget courseId={courseId} semesters={years[selected]?.semester} years={years} />
    </CataloguePage>
  );
}

/** One tile per semester; tiles that do not fit side by side wrap to the next row. */
export function SemestersWidget({
  courseId,
  semesters,
  years,
}: {
  courseId: string;
  semesters: readonly Semester[] | undefined;
  years: readonly Year[];
}) {
  // A missing list, or an index outside `years`, draws nothing; an empty list still draws the
  // empty row.
  if (!semesters) return null;
  return (
    <div className={styles.termRow}>
      {semesters.map((semester, index) => (
        <TermButton
          key={semester.id ?? `#${index}`}
          label={semester.year ?? ''}
          icon="year-icon.png"
          onTap={() =>
            void navigation.toNamed('/course-content', {
              courseId,
              semesterMode: true,
              selectedIndex: index,
              years,
              semesters,
            })
          }
        />
      ))}
    </div>
  );
}
