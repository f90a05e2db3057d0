/*
 * Lays out one subject as a tab per module and a row per unit, all from the subject object passed
 * in, so nothing is fetched to draw the page. The controller comes in only when a "View" button is
 * tapped, and the kind given to the page travels unchanged through the panels to that call.
 * SwipeTabs renders the panels of all modules at once, not just the one on screen.
 */
import { CourseController, type ContentKind } from '@/controllers/course_controller';
import { registry } from '@/core/registry';
import type { InnerSub, Subjects } from '@/models/notes_model';
import { colors } from '@/utils/colors';
import { primaryTextStyle, secondaryTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import { DownloadForOfflineButton } from '@/views/offline/download_screen';
import { CataloguePage } from './catalogue_page';
import { contentKinds, contentsTitle, nodeLabel } from './content_labels';
import { SwipeTabs } from './swipe_tabs';
import styles from './catalogue.module.css';

/**
 * One subject's modules as tabs, each listing its units with a "View" button for the unit's documents, and the
 * subject's "Download for offline". `place` names where the subject is, ending with the subject.
 */
export function SubjectList({
  contentId,
  subject,
  kind,
  place = [nodeLabel(subject.subName, subject.name, 'Subject')],
}: {
  /** The year's or semester's notes the subject is one of. */
  contentId: string;
  subject: Subjects;
  kind: ContentKind;
  place?: readonly string[];
}) {
  // A subject without children is treated like one with an empty list: it shows the not-found view
  // and offers no offline download.
  const modules = subject.children ?? [];
  // The fallback title comes from the kind's position among the tabs: 'qp' is at 1, which gives
  // "Question Paper".
  const title = nodeLabel(subject.subName, subject.name, contentsTitle(contentKinds.indexOf(kind)));
  return (
    <CataloguePage title={title} white>
      {modules.length > 0 && <DownloadForOfflineButton contentId={contentId} subject={subject} place={place} />}
      {modules.length === 0 ? (
        <NotFoundScreen />
      ) : (
        <SwipeTabs
          label="Modules"
          labels={modules.map((module, index) => nodeLabel(module.moduleName, module.name, `Module ${index + 1}`))}
          initialIndex={0}
          page={(index) => <UnitPanel module={modules[index]!} kind={kind} />}
        />
      )}
    </CataloguePage>
  );
}

function UnitPanel({ module, kind }: { module: InnerSub; kind: ContentKind }) {
  // The message below depends on children being undefined, not on the number of units.
  const units = module.children;
  return (
    <div className={styles.panel}>
      {units === undefined ? (
        <p className={styles.noUnits}>No units Available</p>
      ) : (
        <ul className={styles.units}>
          {units.map((unit, index) => {
            // This one name serves the row, the button's spoken label and the title passed on with
            // the document. The small line above it counts by position instead, so the third row
            // reads "Unit 3" whatever the unit is called.
            const name = nodeLabel(unit.unitName, unit.name, `Unit ${index + 1}`);
            return (
              <li key={unit.id ?? `#${index}`} className={styles.unit}>
                <span className={styles.unitIcon}>
                  <TintedIcon src="assets/icons/home/handbook.png" color={colors.primary} size={20} />
                </span>
                <span className={styles.contentText}>
                  <span style={secondaryTextStyle({ size: 12 })}>Unit {index + 1}</span>
                  <span style={primaryTextStyle({ size: 14 })}>{name}</span>
                </span>
                <button
                  type="button"
                  className={styles.view}
                  aria-label={`View ${name}`}
                  onClick={() => void registry.find(CourseController).getPdfContent(String(unit.id ?? ''), name, kind)}
                >
                  View
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
