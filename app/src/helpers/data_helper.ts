/** A subject's description without its paragraph and line-break tags; any other markup stays as it is. */
export function getintro(text: string): string {
  return text.replaceAll('<p>', '').replaceAll('</p>', '').replaceAll('<br>', '');
}
