import type { ReactElement } from 'react';
import { navigation } from '@/core/navigation';
import { PendingScreen } from './pending_screen';

const open = (title: string) => void navigation.push(<PendingScreen title={title} />);

/**
 * The screens of other areas that the home shell and its pages open, one line each; a plain titled page
 * stands in for a screen until its own takes the line.
 */
export const otherScreens = {
  /** The "Courses" tab. */
  coursesTab: (): ReactElement => <PendingScreen title="My Courses" tabIndex={0} />,
  /** The course block of the home page; nothing until the course list exists. */
  courseBlock: (): ReactElement | null => null,
  syllabus: (): void => open('Syllabus'),
  mystery: (): void => open('Mystery'),
  community: (): void => open('Community'),
  classSummary: (): void => open('Class Summary'),
  document: (_url: string | undefined, title: string): void => open(title),
};
