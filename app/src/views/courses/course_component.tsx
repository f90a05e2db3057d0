import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import { CategoryButtons } from '@/views/widgets/category_buttons';
import { useStillPicture } from '@/views/widgets/still_picture';
import { courseIcon } from './course_icon';
import { ForwardArrow } from '@/views/widgets/icons';
import { openYearScreen } from './open_year_screen';
import styles from './catalogue.module.css';

/** The home page's course block: the first course on a wide card, every further course as a card button. */
export function CourseComponent() {
  const { courses, isLoading } = useController(CourseController);
  const screen = useScreenMetrics();
  const [first, ...others] = courses;
  const firstIcon = useStillPicture(assetUrl('assets/icons/gifs/bsc.gif'));
  // While the first list loads, the block holds the room of its card and one row of buttons, so the tiles
  // below it do not jump when the list arrives.
  if (!first)
    return isLoading ? <div style={{ height: Math.max(48, screen.height * 0.07) + 12 + screen.height * 0.1 }} /> : null;
  return (
    <section className={styles.courseBlock} aria-label="Courses">
      <button
        type="button"
        className={styles.firstCourse}
        style={{ minHeight: screen.height * 0.07 }}
        onClick={() => openYearScreen(first)}
      >
        <img
          src={firstIcon}
          alt=""
          className={styles.firstCourseIcon}
          style={{ height: Math.max(48, screen.height * 0.07) * 0.6 }}
        />
        <span className={styles.fitText} style={boldTextStyle({ size: 15 })}>
          {first.course ?? ''}
        </span>
        <ForwardArrow className={styles.forward} />
      </button>
      <div className={styles.otherCourses}>
        {others.map((course, index) => (
          <CategoryButtons
            key={course.id ?? `#${index}`}
            label={course.course ?? ''}
            picture={courseIcon(course.iconTag)}
            onTap={() => openYearScreen(course)}
          />
        ))}
      </div>
    </section>
  );
}
