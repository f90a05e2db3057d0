/*
 * Drives the course, year, content and subject pages through their buttons and checks which page
 * opens, which requests go out and what is drawn. The shared setup supplies a test server and a
 * course controller; tests fill the controller or the server's answers first, then render either a
 * bare component or a whole page inside the overlay host. Requests pile up on the server during a
 * test, so each later check lists the earlier ones too. The last block checks the text helper
 * getintro on its own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { CourseController } from '@/controllers/course_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { getintro } from '@/helpers/data_helper';
import { CourseModel } from '@/models/course_model';
import { NotesModel } from '@/models/notes_model';
import { setUpCatalogueScreens } from '@/testing/catalogue_screens';
import type { TestServer } from '@/testing/test_server';
import { CourseContentScreen } from '@/views/semester/course_content_screen';
import { ContentsScreen } from './contents_screen';
import { CourseComponent } from './course_component';
import { CourseMainItem, CoursesScreen } from './courses_screen';
import { SubjectList } from './subject_list';
import { YearScreen } from './year_screen';
import { scaled } from '../../../../scripts/test_time.mjs';

const catalogue = setUpCatalogueScreens();
/**
 * Assigned before each test, so read these two inside test bodies only. While the describe blocks
 * are being collected they are still undefined.
 */
let server: TestServer;
let controller: CourseController;

beforeEach(() => {
  ({ server, course: controller } = catalogue);
});

/**
 * Makes the element the only screen on the navigation stack, then mounts the host that draws the
 * stack. Navigation after this point changes a mounted tree, which is why later offAll calls are
 * wrapped in act.
 */
function show(element: ReactElement) {
  navigation.setRoutes(RouteHelper.routes);
  navigation.offAll(element);
  render(<OverlayHost />);
}

const paths = () => server.requests.map((request) => request.url);
/** Waits, inside act, until exactly these requests went out and their answers have been drawn. */
async function answered(expected: readonly string[]) {
  await act(() =>
    vi.waitFor(
      () => {
        // Sorting makes the order of requests irrelevant, but duplicates still count: a request
        // sent twice must be listed twice. The expected list is copied because sort works in
        // place.
        expect(paths().sort()).toEqual([...expected].sort());
        expect(navigation.loading).toBe(false);
        // The request leaving is not enough. These flags must drop as well, or the test could go
        // on while an answer is still being processed.
        expect([controller.isNotesLoading, controller.isHandbooksLoading, controller.isSyllabusLoading]).toEqual([
          false,
          false,
          false,
        ]);
        expect(controller.isPremiumLoading).toBe(false);
      },
      { timeout: scaled(10_000) },
    ),
  );
}
/** The component that the screen on top of the stack is. */
/** The route name of the screen on top, or the name of its component when it was pushed as an element. */
const topScreen = () => navigation.top?.name ?? (navigation.top?.element.type as { name?: string }).name;
/**
 * Throws unless exactly one button matches. A string has to equal the whole accessible name, while
 * a pattern may match part of it.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const courseTree = (json: unknown) => CourseModel.fromJson(json).results ?? [];

/**
 * Covers the three shapes of a year: Year 1 has semesters, one of them nameless, Year 2 has an
 * empty list, and Years 3 to 5 have no list at all. Each id differs from its course_id (11 against
 * 101), so a request shows which of the two was sent.
 */
const fiveYears = courseTree({
  results: [
    {
      id: 1,
      course: 'B.Sc Nursing',
      icon_tag: 'bsc_nursing',
      courses: [
        {
          id: 11,
          year: 'Year 1',
          course_id: 101,
          semester: [{ id: 21, year: 'Semester I', course_id: 201 }, { id: 22 }],
        },
        { id: 12, year: 'Year 2', course_id: 102, semester: [] },
        { id: 13, year: 'Year 3', course_id: 103 },
        { id: 14, year: 'Year 4', course_id: 104 },
        { id: 15, year: 'Year 5', course_id: 105 },
      ],
    },
  ],
})[0]!;

describe('CourseMainItem', () => {
  it('shows the years at even positions on the left and at odd positions on the right', () => {
    render(<CourseMainItem course={fiveYears} mode="course" onTap={() => {}} />);
    // Keeps only lists that sit directly in a div, which are taken as the two columns. Other
    // lists, such as one nested in a year's row, drop out.
    const [left, right] = screen.getAllByRole('list').filter((list) => list.parentElement?.tagName === 'DIV');
    // The semester rows are buttons too, so only texts beginning with "Year" are kept.
    const years = (column: HTMLElement) =>
      within(column)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t?.startsWith('Year'));
    // Positions count from 0: 0, 2 and 4 give Years 1, 3 and 5, and positions 1 and 3 give Years 2
    // and 4.
    expect([years(left!), years(right!)]).toEqual([
      ['Year 1', 'Year 3', 'Year 5'],
      ['Year 2', 'Year 4'],
    ]);
    // A semester without a name has no row.
    expect(screen.getAllByRole('button', { name: /Semester/ })).toHaveLength(1);
  });

  // Each row gives the mode, the button tapped, the requests expected and whether onTap must run.
  // The syllabus request carries the course_id of the row tapped: 201 for Semester I, 103 for Year
  // 3.
  it.each<[string, 'course' | 'syllabus', string, string[], boolean]>([
    ['course mode: a semester row opens the year page', 'course', 'Semester I', [], true],
    ['course mode: the card heading opens the year page', 'course', 'B.Sc Nursing', [], true],
    [
      'syllabus mode: a semester row asks for its syllabus',
      'syllabus',
      'Semester I',
      ['/api/syllabus/?course=201'],
      false,
    ],
    [
      'syllabus mode: a year without a semester list asks for its syllabus',
      'syllabus',
      'Year 3',
      ['/api/syllabus/?course=103'],
      false,
    ],
    ['syllabus mode: a year with an empty semester list opens the year page', 'syllabus', 'Year 2', [], true],
    ['syllabus mode: a year with semesters opens the year page', 'syllabus', 'Year 1', [], true],
  ])('%s', async (_case, mode, row, requests, opensYear) => {
    const onTap = vi.fn();
    render(<CourseMainItem course={fiveYears} mode={mode} onTap={onTap} />);
    tap(row);
    // Waits for any syllabus request to finish before onTap is counted, so a call made on its
    // answer would be noticed.
    await answered(requests);
    expect(onTap).toHaveBeenCalledTimes(opensYear ? 1 : 0);
  });

  it('a tap on the card itself opens the year page in course mode only', () => {
    for (const mode of ['course', 'syllabus'] as const) {
      const onTap = vi.fn();
      const { container, unmount } = render(<CourseMainItem course={fiveYears} mode={mode} onTap={onTap} />);
      // The rule is a part of the card that is no button, so the click can only be handled by
      // bubbling up to the card.
      fireEvent.click(container.querySelector('hr')!);
      expect(onTap).toHaveBeenCalledTimes(mode === 'course' ? 1 : 0);
      unmount();
    }
  });
});

describe('CoursesScreen and CourseComponent', () => {
  // The second and third courses have no year list, and the third has no icon tag either.
  const three = courseTree({
    results: [
      { id: 1, course: 'B.Sc Nursing', icon_tag: 'pb_bsc_nursing', courses: [] },
      { id: 2, course: 'GNM', icon_tag: 'gnm' },
      { id: 3, course: 'Other' },
    ],
  });

  it.each<[string, number, string[]]>([
    ['no courses: nothing', 0, []],
    ['one course: the wide card alone', 1, ['B.Sc Nursing']],
    ['three courses: the first wide, the others as card buttons', 3, ['B.Sc Nursing', 'GNM', 'Other']],
  ])('course block, %s', (_case, count, buttons) => {
    // The list must be in place before the render, since the component gets its courses from the
    // controller and not from props.
    controller.courses = three.slice(0, count);
    const { container } = render(<CourseComponent />);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // The wide card always shows the B.Sc. picture; the buttons show their tag's, an unknown tag the B.Sc. one.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      ['bsc', 'gnm', 'bsc'].slice(0, count).map((name) => `/assets/icons/gifs/${name}.svg`),
    );
  });

  it('a course opens its year page with its id; a course without years shows the not-found picture there', async () => {
    // A copy, so that changes to the controller's list cannot reach the array the other tests
    // share.
    controller.courses = [...three];
    show(<CoursesScreen mode="course" />);
    expect(screen.getByRole('heading', { name: 'My Courses' })).toBeDefined();
    tap('GNM');
    expect(topScreen()).toBe('/year');
    // The id is the number 2 in the data but reaches the page as the string "2".
    expect((navigation.top!.element.props as { courseId: string }).courseId).toBe('2');
    expect(await screen.findByRole('img', { name: 'Nothing found' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Premium' })).toBeDefined();
  });

  it('shows the loader while the list loads and redraws when it arrives', async () => {
    // The answer is queued before anything can ask for it.
    server.reply(200, JSON.stringify({ results: [{ id: 1, course: 'B.Sc Nursing' }] }));
    // Set by hand so that the first drawing shows the loader although no request has started yet.
    controller.isLoading = true;
    show(<CoursesScreen mode="syllabus" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeDefined();
    await act(() => controller.getCourseList(false));
    expect(screen.getByRole('heading', { name: 'B.Sc Nursing' })).toBeDefined();
  });
});

describe('YearScreen and CourseContentScreen', () => {
  // Here an empty semester list (Year 2) and a missing one (Year 3) lead to the same page, unlike
  // in the card's syllabus mode, where they differ.
  it.each<[string, string]>([
    ['Year 1', '/semester'],
    ['Year 2', '/course-content'],
    ['Year 3', '/course-content'],
  ])('%s opens the %s', (year, next) => {
    show(<YearScreen courseId="1" years={fiveYears.courses} />);
    tap(year);
    expect(topScreen()).toBe(next);
  });

  it('each page names where the student is: the course, then the year or semester chosen', () => {
    const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
    show(<YearScreen courseId="1" years={fiveYears.courses} />);
    // No course list is loaded yet, so the page has only its general title to show.
    expect(heading()).toBe('Year');
    act(() => {
      // The course with id 1 matches the page's courseId "1". update() follows the assignment so
      // that the redraw finds the new list.
      controller.courses = [fiveYears];
      controller.update();
    });
    expect(heading()).toBe('B.Sc Nursing');
    act(() =>
      navigation.offAll(<CourseContentScreen semesterMode={false} selectedIndex={0} years={fiveYears.courses!} />),
    );
    // Index 0 selects Year 1. The tap that follows changes the selection within the same page, and
    // the heading must follow it.
    expect(heading()).toBe('Year 1');
    tap('Year 3');
    expect(heading()).toBe('Year 3');
    const year = fiveYears.courses![0]!;
    act(() =>
      navigation.offAll(
        <CourseContentScreen semesterMode selectedIndex={0} years={fiveYears.courses!} semesters={year.semester} />,
      ),
    );
    expect(heading()).toBe('Semester I');
  });

  it('sends the selected entry\'s course id from every tile, and ignores "Hand Book" while it loads', async () => {
    show(<CourseContentScreen semesterMode={false} selectedIndex={0} years={fiveYears.courses!} />);
    // Moves the selection away from the initial Year 1, so the requests must carry 103 and not
    // 101.
    tap('Year 3');
    tap('Question Paper');
    await answered(['/api/category/?id=103', '/api/testpaper/?course=103']);
    // "Question Paper" opened a screen of its own; closing it brings the tiles back.
    act(() => navigation.closeScreen(navigation.top!.id));
    tap('Hand Book');
    tap('Hand Book');
    tap('Notes');
    // The first two entries are the earlier requests. Two taps on "Hand Book" add a single
    // handbook request, and "Notes" adds the last three; a second handbook request would make the
    // lists differ.
    await answered([
      '/api/category/?id=103',
      '/api/testpaper/?course=103',
      '/api/nursinghandbook/?id=103',
      '/api/category/?id=103',
      '/api/testpaper/?course=103',
      '/api/premium/?course=103',
    ]);
    expect(topScreen()).toBe('/contents');
  });

  it('"Notes" loads the question papers for their tab without opening one', async () => {
    // Only the question paper request gets a paper; the others get an empty object.
    server.answer((request, response) => {
      const paper = { results: [{ id: 5, pdf: 'http://127.0.0.1:9/paper.pdf', course: { course_name: 'Anatomy' } }] };
      response.end(JSON.stringify(request.url.startsWith('/api/testpaper/') ? paper : {}));
    });
    show(<CourseContentScreen semesterMode={false} selectedIndex={0} years={fiveYears.courses!} />);
    tap('Notes');
    await answered(['/api/category/?id=101', '/api/testpaper/?course=101', '/api/premium/?course=101']);
    expect(topScreen()).toBe('/contents');
    // The paper is in the controller while the contents page is still on top, so it was loaded but
    // not opened.
    expect(controller.testPapers.map((paper) => paper.id)).toEqual([5]);
  });
});

describe('ContentsScreen and SubjectList', () => {
  // Unit 9 has no name, Module 3 has no units, and Physiology has only a general name and no
  // modules. The tests below rely on each of these gaps.
  const notes = NotesModel.fromJson({
    children: [
      {
        id: 6,
        sub_name: 'Anatomy',
        instruction: '<p>Cells</p>',
        children: [
          { id: 7, module_name: 'Module 1', children: [{ id: 8, unit_name: 'The Cell' }, { id: 9 }] },
          { id: 10, module_name: 'Module 2', children: [{ id: 11, unit_name: 'Bones' }] },
          { id: 12, module_name: 'Module 3' },
        ],
      },
      { id: 13, name: 'Physiology' },
    ],
  });

  it('titles the page by the tab shown and lists the subjects in every tab', () => {
    controller.notesModel = notes;
    // Tabs count from 0, so 2 is the question bank.
    show(<ContentsScreen initialTab={2} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Question Bank');
    expect(screen.getByRole('button', { name: 'Question Bank', pressed: true })).toBeDefined();
    tap('Notes');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Notes');
    // A subject without its own name is labelled by its general name.
    expect(screen.getAllByRole('button', { name: /Physiology/ })).toHaveLength(3);
  });

  // The same subject id, 6, goes out as "course" from tab 1 and as "unit" from tab 2.
  it.each<[number, string]>([
    [1, '/api/testpaper/?course=6'],
    [2, '/api/questionbank/?unit=6'],
  ])("tab %i sends the subject's own id to %s", async (tab, path) => {
    controller.notesModel = notes;
    show(<ContentsScreen initialTab={tab} />);
    // All three tab pages are in the document at once, each with its own Anatomy button, so the
    // tab number also picks the button.
    const page = screen.getAllByRole('button', { name: /Anatomy/ })[tab]!;
    fireEvent.click(page);
    await answered([path]);
  });

  // Each row holds the subjects and the patterns of the labels that must appear. A first subject
  // whose own name is empty is labelled by its position, "Subject 1".
  it.each<[string, unknown[], RegExp[]]>([
    [
      'an empty first subject name',
      [
        { id: 1, sub_name: '' },
        { id: 2, sub_name: 'B' },
      ],
      [/Subject 1/, /^B\b/],
    ],
    [
      'a first subject with only its general name',
      [{ id: 1, name: 'Unnamed' }, { sub_name: 'B' }],
      [/Unnamed/, /^B\b/],
    ],
    ['a subject without any name among named ones', [{ id: 1 }, { id: 2, sub_name: 'B' }], [/^B\b/]],
  ])('lists every named subject in all three tabs with %s', (_case, children, listed) => {
    controller.notesModel = NotesModel.fromJson({ children });
    show(<ContentsScreen initialTab={0} />);
    // Three matches mean one per tab.
    for (const name of listed) expect(screen.getAllByRole('button', { name })).toHaveLength(3);
    expect(screen.queryAllByRole('img', { name: 'Nothing found' })).toEqual([]);
  });

  // A list whose subjects all lack a name counts as empty.
  it.each([
    ['no subjects', []],
    ['subjects without any name', [{ id: 1 }]],
  ])('shows the not-found picture in all three tabs for %s', (_case, children) => {
    controller.notesModel = NotesModel.fromJson({ children });
    show(<ContentsScreen initialTab={0} />);
    expect(screen.getAllByRole('img', { name: 'Nothing found' })).toHaveLength(3);
  });

  it("numbers the units of each module from 1 and opens a unit's notes", async () => {
    show(<SubjectList contentId="11" subject={notes.children![0]!} kind="note" />);
    // The page is named by its subject.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Anatomy');
    // The texts run together without spaces: number, name, button. Unit 9 has no name, so its
    // number stands in for it and "Unit 2" appears twice. Bones starts again at 1 because it
    // belongs to the next module.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Unit 1The CellView',
      'Unit 2Unit 2View',
      'Unit 1BonesView',
    ]);
    // Comes from Module 3, which has no units and so adds no row above.
    expect(screen.getByText('No units Available')).toBeDefined();
    // The button's accessible name includes the unit's name, which tells the "View" buttons apart.
    // The request carries that unit's id, 8.
    tap('View The Cell');
    await answered(['/api/content?unit=8']);
  });

  it('shows the not-found picture for a subject without modules', () => {
    // The second subject is Physiology, which has no modules.
    show(<SubjectList contentId="11" subject={notes.children![1]!} kind="note" />);
    expect(screen.getByRole('img', { name: 'Nothing found' })).toBeDefined();
  });
});

describe('getintro', () => {
  // Lowercase p tags and the plain br tag are removed with nothing put in their place, so "unit."
  // and "Label" touch. Uppercase tags, the self-closing br, other tags and entities stay as they
  // are.
  it.each([
    ['<p>Study each unit.<br>Label it.</p>', 'Study each unit.Label it.'],
    ['<P>Upper</P><br/>', '<P>Upper</P><br/>'],
    ['<p>a</p><p>b &amp; <b>c</b></p>', 'ab &amp; <b>c</b>'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(getintro(text)).toBe(expected);
  });
});
