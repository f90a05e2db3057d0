/** Simple SVG artwork for the demo catalogue; make_demo_files.ts rasterises each to PNG. */

const font = "font-family='DejaVu Sans, Liberation Sans, sans-serif'";
// The banners show on the home page beside the app's own text, so they are set in its typeface; its font files name
// the 600 weight, the app's bold, as a family of its own.
const appFont = "font-family='Poppins, sans-serif'";
/**
 * Poppins SemiBold is looked up first, as a family whose own face is already bold. Plain Poppins
 * with font-weight 600 is the fallback for a setup that lists all the weights under one family.
 */
const appBoldFont = "font-family='Poppins SemiBold, Poppins, sans-serif' font-weight='600'";

/**
 * Turns markup characters into numeric references, so a label such as R&D is written as R&#38;D
 * and still shows as typed. Both kinds of quote are covered too, so the result also fits inside an
 * attribute.
 */
function escapeXml(text: string): string {
  // One pass over the text matters here: the ampersands of the inserted references are not looked
  // at again, so nothing is escaped twice.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Symbols drawn in a 100 x 100 box, white on the picture's colour.
const symbols = {
  heart:
    "<path d='M50 84 C20 62 10 46 10 32 C10 20 20 12 31 12 C40 12 46 18 50 25 C54 18 60 12 69 12 C80 12 90 20 90 32 C90 46 80 62 50 84Z' fill='white'/>",
  cross: "<path d='M38 12h24v26h26v24H62v26H38V62H12V38h26z' fill='white'/>",
  book: "<path d='M14 20c12-4 24-4 36 4v60c-12-8-24-8-36-4z M86 20c-12-4-24-4-36 4v60c12-8 24-8 36-4z' fill='white'/>",
  flask:
    "<path d='M40 12h20v6h-3v22l22 38c3 6-1 12-8 12H29c-7 0-11-6-8-12l22-38V18h-3z' fill='white'/><rect x='30' y='62' width='40' height='6' fill-opacity='0.35' fill='black'/>",
  pill: "<g transform='rotate(-40 50 50)'><rect x='18' y='36' width='64' height='28' rx='14' fill='white'/><rect x='50' y='36' width='32' height='28' rx='0' fill-opacity='0.3' fill='black'/></g>",
  bone: "<g transform='rotate(-35 50 50)'><rect x='24' y='44' width='52' height='12' fill='white'/><circle cx='22' cy='42' r='9' fill='white'/><circle cx='22' cy='58' r='9' fill='white'/><circle cx='78' cy='42' r='9' fill='white'/><circle cx='78' cy='58' r='9' fill='white'/></g>",
  house:
    "<path d='M50 14 L88 46 H78 V86 H22 V46 H12 Z' fill='white'/><rect x='42' y='60' width='16' height='26' fill-opacity='0.35' fill='black'/>",
  play: "<circle cx='50' cy='50' r='38' fill='white'/><path d='M42 32 L70 50 L42 68 Z' fill-opacity='0.55' fill='black'/>",
  // Covers of videos and live classes stay plain pictures: the app draws its own play button over them.
  clapper:
    "<path d='M14 44h72v38c0 3-2 5-5 5H19c-3 0-5-2-5-5z' fill='white'/><g transform='rotate(-14 14 40)'><rect x='14' y='22' width='72' height='16' rx='2' fill='white'/><path d='M26 22h12l-8 16H18zM50 22h12l-8 16H42zM74 22h12l-8 16H66z' fill-opacity='0.35' fill='black'/></g><rect x='24' y='56' width='52' height='5' rx='2.5' fill-opacity='0.3' fill='black'/><rect x='24' y='68' width='34' height='5' rx='2.5' fill-opacity='0.3' fill='black'/>",
  presenter:
    "<rect x='30' y='12' width='62' height='44' rx='4' fill='white'/><path d='M40 44 L54 30 L64 38 L82 22' stroke-opacity='0.4' stroke='black' stroke-width='5' fill='none' stroke-linecap='round' stroke-linejoin='round'/><circle cx='24' cy='42' r='11' fill='white'/><path d='M6 92c0-18 8-30 18-30s18 12 18 30z' fill='white'/><path d='M36 68 L52 58' stroke='white' stroke-width='6' stroke-linecap='round'/>",
  pulse:
    "<path d='M8 54 H32 L40 30 L52 76 L62 42 L68 54 H92' stroke='white' stroke-width='8' fill='none' stroke-linejoin='round' stroke-linecap='round'/>",
} as const;

/**
 * Follows the keys of the table above, so a new drawing becomes a valid name by being added there,
 * and a spec that names a missing drawing fails type checking instead of printing "undefined" into
 * the picture.
 */
export type SymbolName = keyof typeof symbols;

/**
 * One square catalogue picture. The drawing function reads the label, colour and symbol; the file
 * name is for the script that saves the result.
 */
export interface CoverSpec {
  /**
   * A bare name without a folder: make_demo_files.ts also uses it, with ".svg" added, for a
   * scratch file in a temporary folder where no subfolder would exist.
   */
  file: string;
  /**
   * Drawn as a single centred line that is neither wrapped nor shrunk, so it has to be short
   * enough for a 240 wide picture at size 22.
   */
  label: string;
  /**
   * Goes into the gradient as written, for both stops, so it must be a colour that SVG
   * understands.
   */
  color: string;
  symbol: SymbolName;
}

/**
 * Fills a 240 x 240 template and returns it as a complete SVG document. The background fades to 72
 * % opacity towards the bottom right, so the resulting picture is partly see-through there and at
 * its rounded corners.
 */
export function coverSvg({ label, color, symbol }: CoverSpec): string {
  // The 100 wide symbol is shifted by 70, which leaves 70 on either side and centres it above the
  // label. It ends at 34 + 100 = 134, well clear of the text baseline at 200.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='240' height='240' viewBox='0 0 240 240'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${color}'/><stop offset='1' stop-color='${color}' stop-opacity='0.72'/></linearGradient></defs>
<rect width='240' height='240' rx='28' fill='url(#g)'/>
<circle cx='200' cy='40' r='56' fill='white' fill-opacity='0.12'/>
<g transform='translate(70 34) scale(1)'>${symbols[symbol]}</g>
<text x='120' y='200' text-anchor='middle' ${font} font-size='22' font-weight='bold' fill='white'>${escapeXml(label)}</text>
</svg>`;
}

export interface BannerSpec {
  file: string;
  title: string;
  line: string;
  /**
   * The gradient starts with this colour at the top left and ends with "to" at the bottom right;
   * both are fully opaque, unlike a cover's.
   */
  from: string;
  to: string;
  symbol: SymbolName;
}

/**
 * Works like coverSvg on a wide 720 x 300 canvas, with the text on the left and the symbol on the
 * right. Title and line are each set on one row without wrapping.
 */
export function bannerSvg({ title, line, from, to, symbol }: BannerSpec): string {
  // Text starts at 40 and the symbol at 585, which leaves 545 for the longest row. The symbol,
  // scaled to 105, ends at 690. The pale circles run past the edges on purpose of the layout and
  // are cut off by the canvas.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='720' height='300' viewBox='0 0 720 300'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
<rect width='720' height='300' rx='24' fill='url(#g)'/>
<circle cx='610' cy='70' r='120' fill='white' fill-opacity='0.10'/>
<circle cx='680' cy='260' r='90' fill='white' fill-opacity='0.08'/>
<g transform='translate(585 95) scale(1.05)'>${symbols[symbol]}</g>
<text x='40' y='130' ${appBoldFont} font-size='38' fill='white'>${escapeXml(title)}</text>
<text x='40' y='180' ${appFont} font-size='21' fill='white' fill-opacity='0.92'>${escapeXml(line)}</text>
<rect x='40' y='210' width='64' height='6' rx='3' fill='white'/>
</svg>`;
}

const teal = '#10C8BD';

/**
 * Each entry becomes one file. Banners and covers are saved in the same folder, so a file name
 * must be unique across both lists or the later picture replaces the earlier one.
 */
export const banners: BannerSpec[] = [
  {
    file: 'banner-exam-prep.png',
    title: 'Exam season is here',
    line: 'Question banks and papers for every subject',
    from: '#0E9F96',
    to: '#77ECE5',
    symbol: 'book',
  },
  {
    file: 'banner-live-classes.png',
    title: 'Live classes this week',
    line: 'Immunisation and the cold chain, Friday 6 pm',
    from: '#2D6CDF',
    to: '#7FB2FF',
    symbol: 'play',
  },
  {
    file: 'banner-first-aid.png',
    title: 'Know your first aid',
    line: 'CPR, burns and choking in three short guides',
    from: '#E0565B',
    to: '#FF9F8F',
    symbol: 'cross',
  },
];

/**
 * Entries may share a symbol or a colour, as the three book covers do; it is the label that tells
 * them apart.
 */
export const covers: CoverSpec[] = [
  { file: 'cover-anatomy.png', label: 'Anatomy', color: '#E0565B', symbol: 'bone' },
  { file: 'cover-physiology.png', label: 'Physiology', color: '#D9468F', symbol: 'heart' },
  { file: 'cover-nursing-foundations.png', label: 'Foundations', color: teal, symbol: 'cross' },
  { file: 'cover-microbiology.png', label: 'Microbiology', color: '#7A5AE0', symbol: 'flask' },
  { file: 'cover-pharmacology.png', label: 'Pharmacology', color: '#F08A24', symbol: 'pill' },
  { file: 'cover-medical-surgical.png', label: 'Med-Surg', color: '#2D6CDF', symbol: 'pulse' },
  { file: 'cover-community-health.png', label: 'Community', color: '#2E9E5B', symbol: 'house' },
  { file: 'cover-premium-notes.png', label: 'Premium notes', color: '#B8860B', symbol: 'book' },
  { file: 'cover-textbooks.png', label: 'Textbooks', color: '#8B5E3C', symbol: 'book' },
  { file: 'cover-handbook.png', label: 'Handbook', color: '#4A7A8C', symbol: 'book' },
  { file: 'cover-video.png', label: 'Video lesson', color: '#2D6CDF', symbol: 'clapper' },
  { file: 'cover-live.png', label: 'Live class', color: '#E0565B', symbol: 'presenter' },
];
