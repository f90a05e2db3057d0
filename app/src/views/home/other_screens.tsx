import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { navigation } from '@/core/navigation';
import { ChunkLoadError } from '@/core/route_boundary';
import { CustomLoader } from '@/core/circular_progress';
import { CourseComponent } from '@/views/courses/course_component';

/**
 * A screen of another area, its code fetched when it is first shown, so the home page's own download stays
 * small; a failed fetch reaches the error boundary around it as a missing chunk.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        throw new ChunkLoadError(error);
      },
    ),
  );
}

const CoursesScreen = later(() => import('@/views/courses/courses_screen').then((m) => m.CoursesScreen));
const MysteryStartScreen = later(() =>
  import('@/views/mystery/mystery_start_screen').then((m) => m.MysteryStartScreen),
);
const CommunityScreen = later(() => import('@/views/chat/community_screen').then((m) => m.CommunityScreen));
const ClassSummary = later(() => import('@/views/summary/class_summary').then((m) => m.ClassSummary));

/** The screens of other areas that the home shell and its pages open, one line each. */
export const otherScreens = {
  /** The "Courses" tab; the tab bar stays while its code arrives. */
  coursesTab: (): ReactElement => (
    <Suspense fallback={<CustomLoader />}>
      <CoursesScreen mode="course" />
    </Suspense>
  ),
  /** The course block of the home page: part of its first paint, so that it holds its room from the start. */
  courseBlock: (): ReactElement => <CourseComponent />,
  syllabus: (): void => void navigation.push(<CoursesScreen mode="syllabus" />),
  mystery: (): void => void navigation.push(<MysteryStartScreen />),
  community: (): void => void navigation.push(<CommunityScreen />),
  classSummary: (): void => void navigation.push(<ClassSummary />),
  document: (url: string | undefined, title: string): void =>
    void navigation.toNamed('/pdf', { url: url ?? '', title }),
};
