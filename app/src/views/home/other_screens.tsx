import type { ReactElement } from 'react';
import { navigation } from '@/core/navigation';
import { CommunityScreen } from '@/views/chat/community_screen';
import { CourseComponent } from '@/views/courses/course_component';
import { CoursesScreen } from '@/views/courses/courses_screen';
import { MysteryStartScreen } from '@/views/mystery/mystery_start_screen';
import { openPdfScreen } from '@/views/pdf/open_pdf_screen';
import { ClassSummary } from '@/views/summary/class_summary';

/**
 * The screens of other areas that the home shell and its pages open, one line each; a plain titled page
 * stands in for a screen until its own takes the line.
 */
export const otherScreens = {
  /** The "Courses" tab. */
  coursesTab: (): ReactElement => <CoursesScreen mode="course" />,
  /** The course block of the home page; nothing until the course list exists. */
  courseBlock: (): ReactElement | null => <CourseComponent />,
  syllabus: (): void => void navigation.push(<CoursesScreen mode="syllabus" />),
  mystery: (): void => void navigation.push(<MysteryStartScreen />),
  community: (): void => void navigation.push(<CommunityScreen />),
  classSummary: (): void => void navigation.push(<ClassSummary />),
  document: (url: string | undefined, title: string): void => openPdfScreen(url ?? '', title),
};
