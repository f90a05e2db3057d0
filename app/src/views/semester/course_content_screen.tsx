/*
 * Shows a row of chips for the years or semesters and, below it, tiles for the material of the
 * selected one. The selected entry supplies the title, the content id and the last part of the
 * place. Three tiles open the contents route on different tabs, while Hand Book asks
 * CourseController for the handbooks. The download button gets the same content id and place as
 * that route.
 */
import { useState } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { courseOfYears } from '@/controllers/offline_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import type { Semester, Year } from '@/models/course_model';
import { HorizontalTermItem } from '@/views/widgets/horizontal_term_item';
import { CataloguePage } from '@/views/courses/catalogue_page';
import { TermButton } from '@/views/courses/term_button';
import { DownloadForOfflineButton } from '@/views/offline/download_screen';
import styles from '@/views/courses/catalogue.module.css';

/**
 * The four kinds of material of one year or semester. In semester mode the chips are the semesters of one year;
 * in year mode they are the years, and choosing one also takes its semesters along.
 */
export function CourseContentScreen({
  semesterMode,
  selectedIndex,
  years,
  semesters,
}: {
  semesterMode: boolean;
  selectedIndex: number;
  years: readonly Year[];
  semesters?: readonly Semester[] | undefined;
}) {
  const controller = useController(CourseController);
  // The props give only the starting selection; afterwards the chips change this state.
  const [selected, setSelected] = useState(selectedIndex);
  const [current, setCurrent] = useState(semesters);
  // selected is an index into this list, so the starting index has to count semesters in semester
  // mode and years otherwise.
  const entries: readonly Semester[] = semesterMode ? (current ?? []) : years;
  // An index out of range or an entry without a courseId gives an empty string, which hides the
  // download button.
  const contentId = String(entries[selected]?.courseId ?? '');
  // Where the documents belong, as the storage page groups them.
  const course = courseOfYears(controller.courses, years)?.course;
  // Ordered from course to year or semester. Missing parts are dropped: with no matching course,
  // an entry labelled 'Semester 3' gives just ['Semester 3'].
  const place = [...(course ? [course] : []), entries[selected]?.year ?? ''].filter(Boolean);

  const choose = (index: number) => {
    setSelected(index);
    if (!semesterMode) setCurrent(years[index]?.semester);
  };
  // initialTab picks the tab to open: 0 for Notes, 1 for Question Paper and 2 for Question Bank.
  // Question Paper is the one that passes premium as false.
  const contents = (initialTab: number, premium: boolean) =>
    void navigation.toNamed('/contents', { contentId, initialTab, premium, place });

  return (
    <CataloguePage title={entries[selected]?.year || 'Semester'} banner>
      <div className={styles.chips} role="group" aria-label={semesterMode ? 'Semesters' : 'Years'}>
        {entries.map((entry, index) => (
          <HorizontalTermItem
            key={entry.id ?? `#${index}`}
            selected={index === selected}
            label={entry.year ?? ''}
            onTap={() => choose(index)}
          />
        ))}
      </div>
      <div className={styles.tileBlock}>
        <div className={styles.tileColumn}>
          <TermButton label="Notes" icon="notes.png" onTap={() => contents(0, true)} />
          <TermButton label="Question Bank" icon="question-bank.png" onTap={() => contents(2, true)} />
        </div>
        <div className={styles.tileColumn}>
          <TermButton label="Question Paper" icon="qp.png" onTap={() => contents(1, false)} />
          <TermButton
            label="Hand Book"
            icon="handbook.png"
            onTap={() => {
              // A tap while handbooks are still loading is ignored, so repeated taps do not start
              // overlapping requests.
              if (!controller.isHandbooksLoading) void controller.getHandbooks(contentId);
            }}
          />
        </div>
      </div>
      {contentId && <DownloadForOfflineButton contentId={contentId} place={place} />}
    </CataloguePage>
  );
}
