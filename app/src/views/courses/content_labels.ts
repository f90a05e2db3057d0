import type { ContentKind } from '@/controllers/course_controller';

/**
 * What a node of the notes tree is called: its own level's name, else its general name, else its place
 * ("Subject 2"), so a node the backend left unnamed can still be told apart and opened.
 */
export function nodeLabel(own: string | undefined, name: unknown, fallback: string): string {
  if (own) return own;
  if (typeof name === 'string' && name) return name;
  return fallback;
}

/** The page title of a tab of the contents page (3 is the premium page's). */
export function contentsTitle(index: number): string {
  return ['Notes', 'Question Paper', 'Question Bank', 'Premium'][index] ?? '';
}

/** The kinds of the contents page's tabs, in tab order. */
export const contentKinds: readonly ContentKind[] = ['note', 'qp', 'qb'];
