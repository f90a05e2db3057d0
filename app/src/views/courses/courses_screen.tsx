/*
 * Shows the loaded courses as cards and sends taps one of two ways, chosen by the mode that the
 * screen hands down to its cards and rows. In course mode a tap on the card, its heading or a row
 * runs the same onTap, which opens that course's year page. In syllabus mode the card and its
 * heading do not react, and a row asks the course controller for a syllabus, except that a year
 * with semesters still runs onTap. The list is not requested here; the screen only reads isLoading
 * and courses from the controller.
 */
import type { MouseEvent } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { registry } from '@/core/registry';
import { assetUrl } from '@/helpers/design_helper';
import type { Course, Year } from '@/models/course_model';
import { colors } from '@/utils/colors';
import { CustomLoader } from '@/core/circular_progress';
import { boldTextStyle, primaryTextStyle } from '@/utils/text_styles';
import { useStillPicture } from '@/views/widgets/still_picture';
import { CataloguePage } from './catalogue_page';
import { courseIcon } from './course_icon';
import { StrokeIcon } from '@/views/widgets/icons';
import { openYearScreen } from './open_year_screen';
import styles from './catalogue.module.css';

/** "course": the course tree leads to the year pages; "syllabus": its rows open the syllabus documents. */
export type CourseMode = 'course' | 'syllabus';

/** The course list: the Courses tab ("course") and the home page's Syllabus tile ("syllabus"). */
export function CoursesScreen({ mode }: { mode: CourseMode }) {
  const controller = useController(CourseController);
  // The loader takes the place of the whole list whenever isLoading is set, even if courses are
  // already held. In syllabus mode tabIndex is left out of the props altogether instead of being
  // passed as undefined.
  return (
    <CataloguePage
      title={mode === 'course' ? 'My Courses' : 'Syllabus'}
      {...(mode === 'course' ? { tabIndex: 0 } : {})}
    >
      {controller.isLoading ? (
        <CustomLoader />
      ) : (
        <div className={styles.column}>
          {controller.courses.map((course, index) => (
            <CourseMainItem
              key={course.id ?? `#${index}`}
              course={course}
              mode={mode}
              onTap={() => openYearScreen(course)}
            />
          ))}
        </div>
      )}
    </CataloguePage>
  );
}

/** One course's card: its name, then its years in two columns (even positions left, odd right). */
export function CourseMainItem({ course, mode, onTap }: { course: Course; mode: CourseMode; onTap: () => void }) {
  const screen = useScreenMetrics();
  const years = course.courses ?? [];
  const name = course.course ?? '';
  const icon = useStillPicture(assetUrl(courseIcon(course.iconTag)));
  // Splitting by position keeps the reading order across the two columns: five years give 0, 2, 4
  // on the left and 1, 3 on the right. The fallback keys restart in each column, which is enough
  // because keys need to be unique only among siblings.
  const columns = [years.filter((_, i) => i % 2 === 0), years.filter((_, i) => i % 2 === 1)];
  // The rows are buttons of their own; a tap elsewhere on the card is the card's.
  const onCard = (event: MouseEvent) => {
    // Clicks on the heading and the rows bubble up to the card. Without the closest('button')
    // test, one tap on a year would run onTap twice, or open a page on top of the one already
    // asked for.
    if (mode === 'course' && !(event.target as Element).closest('button')) onTap();
  };
  const heading = (
    <>
      <img src={icon} alt="" style={{ height: 10 * screen.pixelRatio }} />
      <span style={boldTextStyle()}>{name}</span>
    </>
  );
  return (
    <article className={styles.courseCard} aria-label={name} onClick={onCard}>
      {mode === 'course' ? (
        <button type="button" className={styles.courseHeading} onClick={onTap}>
          {heading}
        </button>
      ) : (
        <h2 className={styles.courseHeading}>{heading}</h2>
      )}
      <hr className={styles.divider} />
      {years.length > 0 && (
        <div className={styles.yearColumns}>
          {columns.map((column, side) => (
            <ul key={side} className={styles.yearColumn} style={{ maxWidth: screen.width * 0.4 }}>
              {column.map((year, index) => (
                <CourseSubItem key={year.id ?? `#${index}`} courseName={name} year={year} mode={mode} onTap={onTap} />
              ))}
            </ul>
          ))}
        </div>
      )}
    </article>
  );
}

/** A year with its semesters; in syllabus mode a row opens that year's or semester's syllabus. */
export function CourseSubItem({
  courseName,
  year,
  mode,
  onTap,
}: {
  courseName?: string;
  year: Year;
  mode: CourseMode;
  onTap: () => void;
}) {
  // The document title joins the course name and the row's name, so "GNM" and "First Year" give
  // "GNM First Year". filter(Boolean) drops a missing part along with its space, and if both are
  // missing the empty result becomes undefined.
  const syllabus = (courseId: number | undefined, part: string | undefined) =>
    void registry
      .find(CourseController)
      .getSyllabus(String(courseId ?? ''), [courseName, part].filter(Boolean).join(' ') || undefined);
  const onYear = () =>
    mode === 'syllabus' && year.semester === undefined ? syllabus(year.courseId, year.year) : onTap();
  // Semesters without a name are left out, and if none has a name the inner list is not rendered,
  // so no empty list is left under the year.
  return (
    <li className={styles.yearItem}>
      <button type="button" className={styles.yearRow} onClick={onYear}>
        <RowIcon kind="check" />
        <span className={styles.fitText} style={primaryTextStyle({ size: 14 })}>
          {year.year ?? ''}
        </span>
      </button>
      {year.semester?.some((semester) => semester.year !== undefined) && (
        <ul className={styles.semesterRows}>
          {year.semester
            .filter((semester) => semester.year !== undefined)
            .map((semester, index) => (
              <li key={semester.id ?? `#${index}`}>
                <button
                  type="button"
                  className={styles.semesterRow}
                  onClick={() => (mode === 'syllabus' ? syllabus(semester.courseId, semester.year) : onTap())}
                >
                  <RowIcon kind="arrow" />
                  <span className={styles.fitText} style={primaryTextStyle({ size: 12 })}>
                    {semester.year}
                  </span>
                </button>
              </li>
            ))}
        </ul>
      )}
    </li>
  );
}

/** The check-circle of a year row and the right-arrow circle of a semester row. */
function RowIcon({ kind }: { kind: 'check' | 'arrow' }) {
  // Both marks fit inside the circle, which spans 2 to 22 on each axis: the check runs from x 7.5
  // to 16.5, the arrow from 10 to 14.5.
  return (
    <StrokeIcon
      d={kind === 'check' ? 'M7.5 12.5l3 3 6-6.5' : 'M10 7.5l4.5 4.5-4.5 4.5'}
      size={kind === 'check' ? 18 : 14}
      color="#fff"
      className={styles.rowIcon}
    >
      <circle cx="12" cy="12" r="10" fill={colors.primary} />
    </StrokeIcon>
  );
}
