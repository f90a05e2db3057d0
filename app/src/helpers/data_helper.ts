/** A subject's description without its paragraph and line-break tags; any other markup stays as it is. */
export function getintro(text: string): string {
  return text.replaceAll('<p>', '').replaceAll('</p>', '').replaceAll('<br>', '');
}

/**
 * What a node of the notes tree is called: its own level's name, else its general name, else its place
 * ("Subject 2"), so a node the backend left unnamed can still be told apart and opened.
 */
export function nodeLabel(own: string | undefined, name: unknown, fallback: string): string {
  if (own) return own;
  if (typeof name === 'string' && name) return name;
  return fallback;
}
