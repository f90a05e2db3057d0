import { Suspense, type ReactElement } from 'react';
import { CustomLoader } from '@/core/circular_progress';
import { lazyComponent } from '@/core/route_boundary';
import { CourseComponent } from '@/views/courses/course_component';

const CoursesScreen = lazyComponent(() => import('@/views/courses/courses_screen').then((m) => m.CoursesScreen));

/** The parts of the course area that the home shell draws inside its own pages. */
export const otherScreens = {
  /** The "Courses" tab; the tab bar stays while its code arrives. */
  coursesTab: (): ReactElement => (
    <Suspense fallback={<CustomLoader />}>
      <CoursesScreen mode="course" />
    </Suspense>
  ),
  /** The course block of the home page: part of its first paint, so that it holds its room from the start. */
  courseBlock: (): ReactElement => <CourseComponent />,
};
