import { useState } from 'react';
import { CourseController, type ContentKind } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { getintro } from '@/helpers/data_helper';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import { CataloguePage } from './catalogue_page';
import { ContentItemWidget, ItemsLoaderList } from './content_item_widget';
import { contentKinds, contentsTitle, nodeLabel } from './content_labels';
import { SwipeTabs } from './swipe_tabs';
import styles from './catalogue.module.css';

/** The study material of one year or semester in three tabs: notes, question papers, question bank. */
export function ContentsScreen({ initialTab, place = [] }: { initialTab: number; place?: readonly string[] }) {
  const [active, setActive] = useState(initialTab);
  return (
    <CataloguePage title={contentsTitle(active)} banner>
      <SwipeTabs
        label="Material"
        labels={contentKinds.map((_, index) => contentsTitle(index))}
        initialIndex={initialTab}
        onChange={setActive}
        page={(index) => <NotesContent kind={contentKinds[index]!} place={place} />}
      />
    </CataloguePage>
  );
}

/** The subjects of the loaded notes category; a tap opens what the tab's kind holds for that subject. */
export function NotesContent({ kind, place = [] }: { kind: ContentKind; place?: readonly string[] }) {
  const controller = useController(CourseController);
  if (controller.isNotesLoading) return <ItemsLoaderList />;
  // A subject with a name of either kind is listed, an empty one included (it is labelled by its place).
  const subjects = (controller.notesModel?.children ?? []).filter(
    (subject) => subject.subName !== undefined || (subject.name !== undefined && subject.name !== null),
  );
  if (subjects.length === 0) return <NotFoundScreen />;
  return (
    <div className={styles.column}>
      {subjects.map((subject, index) => {
        const title = nodeLabel(subject.subName, subject.name, `Subject ${index + 1}`);
        const id = String(subject.id ?? '');
        const onTap = () => {
          if (kind === 'qb') void controller.getPdfContent(id, title, 'qb');
          else if (kind === 'qp') void controller.getTestPaper(id);
          else
            void navigation.toNamed('/subject', { contentId: controller.notesId, subject, place: [...place, title] });
        };
        return (
          <ContentItemWidget
            key={subject.id ?? `#${index}`}
            title={title}
            subtitle={getintro(subject.instruction ?? '')}
            image={subject.cover}
            onTap={onTap}
          />
        );
      })}
    </div>
  );
}
