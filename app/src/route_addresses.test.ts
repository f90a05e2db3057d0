/*
 * Checks the mapping between routes and addresses in both directions, against one small course,
 * its notes and two premium categories served by fake lookups. Routes are turned into an address
 * and opened again, addresses that cannot tell their screen must give undefined, and addresses
 * opened directly must name the screens below them. The records are shared constants, while each
 * call of `lookups` starts a fresh log of premium loads.
 */
import type { NamedRoute } from '@/core/navigation';
import { Course } from '@/models/course_model';
import { NotesModel } from '@/models/notes_model';
import { PremiumModel } from '@/models/premium_model';
import { addressOf, routeOf, stackOf, type AddressLookups } from './route_addresses';

const origin = 'https://app.example';
// One course whose first year has two semesters and whose second has none.
const course = Course.fromJson({
  id: 7,
  courses: [
    { id: 1, year: 'Year 1', semester: [{ id: 11 }, { id: 12 }] },
    { id: 2, year: 'Year 2' },
  ],
});
const years = course.courses!;
// The notes of semester 11, and course 7's premium collections: one open category, one announced as coming.
const subject = NotesModel.fromJson({ children: [{ id: 31, sub_name: 'Anatomy' }] }).children![0]!;
const [books, coming] = [
  PremiumModel.fromJson({ id: 41, name: 'Books' }),
  PremiumModel.fromJson({ id: 42, hide: true }),
];

/**
 * Ids reach these functions as text from the address, while the records hold numbers, hence `'7'`
 * for the course with id 7. `premium` logs the ids passed to `loadPremium`, so a test that reads
 * it has to keep the object it handed to `routeOf`.
 */
function lookups(): AddressLookups & { premium: string[] } {
  const premium: string[] = [];
  return {
    premium,
    course: (id) => Promise.resolve(id === '7' ? course : undefined),
    loadPremium: (id) => void premium.push(id),
    subject: (contentId, id) => Promise.resolve(contentId === '11' && id === '31' ? subject : undefined),
    // Both categories can be found, the hidden one too, so that it is `routeOf` which has to
    // refuse 42.
    premiumCategory: (courseId, id) =>
      Promise.resolve(courseId === '7' ? [books, coming].find((category) => String(category.id) === id) : undefined),
  };
}

describe('a route and its address', () => {
  // `selectedIndex` counts years or semesters depending on `semesterMode`. With it off, 1 becomes
  // `year=1`. With it on, 1 becomes `semester=1`, and the year is found by looking for the very
  // same `semesters` array in `years`: here `years[0]!.semester`, so `year=0`. A copied array
  // would match no year. Undefined values and empty lists add nothing to the query, so `premium:
  // false` and `place: []` leave no trace and are read back as false and an empty list.
  it.each<[NamedRoute, string]>([
    [{ name: '/home', params: undefined }, '/home'],
    [{ name: '/syllabus', params: undefined }, '/syllabus'],
    [{ name: '/first-aid', params: undefined }, '/first-aid'],
    [
      { name: '/pdf', params: { url: 'https://files.example/a b.pdf', title: 'Notes & more' } },
      '/pdf?url=https%3A%2F%2Ffiles.example%2Fa+b.pdf&title=Notes+%26+more',
    ],
    [{ name: '/pdf', params: { url: '/media/a.pdf' } }, '/pdf?url=%2Fmedia%2Fa.pdf'],
    [{ name: '/year', params: { courseId: '7', years } }, '/year?course=7'],
    [{ name: '/semester', params: { courseId: '7', years, selectedIndex: 0 } }, '/semester?course=7&year=0'],
    [
      { name: '/course-content', params: { courseId: '7', years, semesterMode: false, selectedIndex: 1 } },
      '/course-content?course=7&year=1',
    ],
    [
      {
        name: '/course-content',
        params: { courseId: '7', years, semesterMode: true, selectedIndex: 1, semesters: years[0]!.semester },
      },
      '/course-content?course=7&year=0&semester=1',
    ],
    [{ name: '/premium', params: { courseId: '7', initialIndex: 3 } }, '/premium?course=7&tab=3'],
    [
      { name: '/contents', params: { contentId: '201', initialTab: 0, premium: true, place: ['B.Sc', 'Year 1'] } },
      '/contents?content=201&tab=0&premium=1&place=B.Sc&place=Year+1',
    ],
    [
      { name: '/contents', params: { contentId: '201', initialTab: 1, premium: false, place: [] } },
      '/contents?content=201&tab=1',
    ],
    [
      { name: '/subject', params: { contentId: '11', subject, place: ['B.Sc', 'Semester I', 'Anatomy'] } },
      '/subject?content=11&subject=31&place=B.Sc&place=Semester+I&place=Anatomy',
    ],
    [{ name: '/premium-content', params: { courseId: '7', category: books } }, '/premium-content?course=7&category=41'],
    [
      { name: '/download', params: { contentId: '11', place: ['B.Sc', 'Semester I'] } },
      '/download?content=11&place=B.Sc&place=Semester+I',
    ],
    [
      { name: '/download', params: { contentId: '11', subject, place: ['B.Sc', 'Anatomy'] } },
      '/download?content=11&subject=31&place=B.Sc&place=Anatomy',
    ],
    [{ name: '/my-orders', params: undefined }, '/my-orders'],
    [{ name: '/update-profile', params: undefined }, '/update-profile'],
    [{ name: '/privacy', params: undefined }, '/privacy'],
  ])('%j is at %s and opens again from it', async (route, address) => {
    expect(addressOf(route)).toBe(address);
    const opened = await routeOf(address, lookups(), origin);
    // `toEqual` passes over properties that are undefined. That matters for a document without a
    // title or a download without a subject, which come back with the key present and no value.
    expect(opened).toEqual(route);
  });

  it('loads the premium collections of the addressed course as the year page does', async () => {
    const data = lookups();
    await routeOf('/premium?course=7&tab=3', data, origin);
    expect(data.premium).toEqual(['7']);
  });

  // The catalogue's query is held as ready text and goes out unchanged, but is read back through
  // `URLSearchParams`, which encodes it anew. The row therefore has to be in that encoding
  // already, with `%2F` for the slash.
  it.each<[NamedRoute, string]>([
    [
      { name: '/dev/catalogue', params: { query: 'title=Notes&url=%2Fa.pdf' } },
      '/dev/catalogue?title=Notes&url=%2Fa.pdf',
    ],
    [{ name: '/dev/catalogue', params: { query: '' } }, '/dev/catalogue'],
    [{ name: '/dev/kit', params: undefined }, '/dev/kit'],
    [{ name: '/dev/core/screen', params: { depth: 3 } }, '/dev/core/screen?depth=3'],
    [{ name: '/dev/core/broken', params: undefined }, '/dev/core/broken'],
    [{ name: '/dev/catalogue/courses', params: undefined }, '/dev/catalogue/courses'],
  ])('the development page %j keeps its query, at %s', async (route, address) => {
    expect(addressOf(route)).toBe(address);
    expect(await routeOf(address, lookups(), origin)).toEqual(route);
  });
});

describe('addresses that cannot open their screen again (the screen below shows)', () => {
  it('gives the splash no address of its own', () => {
    expect(addressOf({ name: '/', params: undefined })).toBeUndefined();
  });

  it('never puts a protected document or its password in the address', () => {
    const route: NamedRoute = { name: '/pdf', params: { url: 'https://files.example/a.pdf', password: 'secret' } };
    // The document's URL is dropped along with the password, and the bare `/pdf` opens nothing
    // when read back, as the first row below expects.
    expect(addressOf(route)).toBe('/pdf');
  });

  // Some rows come close to being valid. `1e0` would be 1 to `Number`, but only digits are
  // accepted. Positions count from 0, so with two years `year=2` is past the end, as is `tab=4`
  // among the four premium tabs. Absolute `javascript:` and `data:` addresses ignore the origin
  // they are resolved against and fail on their scheme. A download naming an unknown subject gives
  // nothing rather than falling back to the whole semester's download.
  it.each([
    ['a protected document', '/pdf'],
    ['a document by another scheme', '/pdf?url=javascript%3Aalert(1)'],
    ['a document by a data address', '/pdf?url=data%3Aapplication%2Fpdf%2Cx'],
    ['a quiz under way', '/mystery?title=Quiz'],
    ['sign-in and its steps', '/login-in'],
    ['the sign-up form', '/sign-up'],
    ['the splash', '/'],
    ['an unknown address', '/nowhere'],
    ['a course not in the list', '/year?course=8'],
    ['a course without its id', '/semester?year=0'],
    ['a year beyond the list', '/semester?course=7&year=2'],
    ['a year that is not a number', '/course-content?course=7&year=1e0'],
    ['a year without semesters, as semesters', '/semester?course=7&year=1'],
    ['a semester beyond the year', '/course-content?course=7&year=0&semester=2'],
    ['a year without semesters, with a semester', '/course-content?course=7&year=1&semester=0'],
    ['a premium page without its course', '/premium?tab=3'],
    ['a premium tab that does not exist', '/premium?course=7&tab=4'],
    ['material without its year or semester', '/contents?tab=0'],
    ['a material tab that does not exist', '/contents?content=201&tab=3'],
    ['a subject of other notes', '/subject?content=12&subject=31'],
    ['a subject not in the notes', '/subject?content=11&subject=32'],
    ['a subject without its notes', '/subject?subject=31'],
    ['a premium category of another course', '/premium-content?course=8&category=41'],
    ['a premium category announced as coming', '/premium-content?course=7&category=42'],
    ['a premium category without its id', '/premium-content?course=7'],
    ['a download without its year or semester', '/download?subject=31'],
    ['a download of a subject not in the notes', '/download?content=11&subject=32'],
    ['a download of a subject of other notes', '/download?content=12&subject=31'],
    ["the kit's first screen as a pushed one", '/dev/core/screen?depth=1'],
    ['a pushed kit screen without its depth', '/dev/core/screen?depth=two'],
  ])('%s: %s', async (_, address) => {
    expect(await routeOf(address, lookups(), origin)).toBeUndefined();
  });
});

describe('an address opened directly stands on the screen it is opened from', () => {
  // Expected stacks run from the bottom screen to the address itself. Only the text is used, with
  // no lookups: `/download` gets a parent when it has a `subject`, and that parent takes over the
  // whole query, so both entries end in `place=Anatomy`. An address without a known parent stands
  // alone.
  it.each([
    ['a quiz under way: its list', '/mystery?title=Quiz', ['/mystery-quizzes', '/mystery?title=Quiz']],
    [
      "a subject's download: the subject's page",
      '/download?content=11&subject=31&place=B.Sc&place=Anatomy',
      [
        '/subject?content=11&subject=31&place=B.Sc&place=Anatomy',
        '/download?content=11&subject=31&place=B.Sc&place=Anatomy',
      ],
    ],
    ["a semester's download: itself, home below", '/download?content=11', ['/download?content=11']],
    ['a pushed kit screen: the kit page', '/dev/core/screen?depth=4', ['/dev/core', '/dev/core/screen?depth=4']],
    ['the courses of the catalogue page', '/dev/catalogue/courses', ['/dev/catalogue', '/dev/catalogue/courses']],
    ['a screen opened from home', '/semester?course=7&year=0', ['/semester?course=7&year=0']],
  ])('%s', (_, address, stack) => {
    expect(stackOf(address, origin)).toEqual(stack);
  });

  it("opens the subject's page below a subject's download again from its address", async () => {
    const [parent] = stackOf('/download?content=11&subject=31&place=Anatomy', origin);
    expect(await routeOf(parent!, lookups(), origin)).toEqual({
      name: '/subject',
      params: { contentId: '11', subject, place: ['Anatomy'] },
    });
  });
});
