/** The course's picture by its tag; a missing or unknown tag takes the B.Sc. picture. */
export function courseIcon(iconTag: string | undefined): string {
  switch (iconTag) {
    case 'gnm':
      return 'assets/icons/gifs/gnm.gif';
    case 'pb_bsc_nursing':
      return 'assets/icons/gifs/pbsc.gif';
    default:
      return 'assets/icons/gifs/bsc.gif';
  }
}
