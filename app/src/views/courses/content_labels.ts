import type { ContentKind } from '@/controllers/course_controller';

export { nodeLabel } from '@/helpers/data_helper';

/** The page title of a tab of the contents page (3 is the premium page's). */
export function contentsTitle(index: number): string {
  return ['Notes', 'Question Paper', 'Question Bank', 'Premium'][index] ?? '';
}

/** The kinds of the contents page's tabs, in tab order. */
export const contentKinds: readonly ContentKind[] = ['note', 'qp', 'qb'];
