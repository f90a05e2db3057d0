/*
 * Tests the JSON readers of the model records, first in bulk and then by example. Three tables,
 * each extending the one before, pair a record's name with its fromJson, so general rules run over
 * whole groups: nothing throws, a non-object reads as empty, and empty lists differ from absent
 * ones. Generated input is built from the keys the records read, so that it reaches nested lists.
 * The later groups check field types and whole replies. Most comparisons use toEqual, which
 * ignores undefined properties and class types, so plain literals can stand for records with
 * absent fields.
 */
import fc from 'fast-check';
import { AvailableCourse, AvailableCoursesModel } from './available_courses_model';
import { BannerModel, Banners } from './banner_model';
import { Course, CourseModel, Semester, Year } from './course_model';
import { FirstAid, FirstAidModel } from './first_aid_model';
import { HandBook, HandbooksModel } from './handbooks_model';
import { LiveClass, LiveClassModel } from './live_class_model';
import { InnerSub, NotesModel, Subjects, Units } from './notes_model';
import { Notification, NotificationsModel } from './notifications_model';
import { PdfItem, PdfModel } from './pdf_model';
import { Data, PremiumModel } from './premium_model';
import { ProfileModel } from './profile_model';
import { Choices, QuizModel, Questions, Quiz } from './quiz_model';
import { Requirements, RequirementsModel } from './requirements_model';
import { Syllabus, SyllabusModel } from './syllabus_model';
import { Children, Courses, TestPaperModal, TestPapersModel } from './test_paper_model';
import { Videos, VideosModel } from './videos_model';

/**
 * Takes the JSON alone. Data.fromJson still fits, because its second parameter has a default.
 */
type Reader = (json: unknown) => object;

/**
 * Envelopes that carry count, next, previous and results. The page link test compares the whole
 * object, so a model with further defined fields does not belong here.
 */
const envelopes: [string, Reader][] = [
  ['PdfModel', PdfModel.fromJson],
  ['HandbooksModel', HandbooksModel.fromJson],
  ['SyllabusModel', SyllabusModel.fromJson],
  ['TestPapersModel', TestPapersModel.fromJson],
  ['BannerModel', BannerModel.fromJson],
  ['NotificationsModel', NotificationsModel.fromJson],
  ['FirstAidModel', FirstAidModel.fromJson],
  ['RequirementsModel', RequirementsModel.fromJson],
  ['QuizModel', QuizModel.fromJson],
  ['LiveClassModel', LiveClassModel.fromJson],
  ['VideosModel', VideosModel.fromJson],
];

/**
 * Adds the two models that have count and results but are left out of the page link test.
 */
const countedLists: [string, Reader][] = [
  ...envelopes,
  ['CourseModel', CourseModel.fromJson],
  ['AvailableCoursesModel', AvailableCoursesModel.fromJson],
];

/**
 * The widest table: the lists above plus the single records. A new record has to be added here to
 * be covered by the two property tests.
 */
const records: [string, Reader][] = [
  ...countedLists,
  ['Course', Course.fromJson],
  ['Year', Year.fromJson],
  ['Semester', Semester.fromJson],
  ['NotesModel', NotesModel.fromJson],
  ['Subjects', Subjects.fromJson],
  ['InnerSub', InnerSub.fromJson],
  ['Units', Units.fromJson],
  ['PdfItem', PdfItem.fromJson],
  ['HandBook', HandBook.fromJson],
  ['Syllabus', Syllabus.fromJson],
  ['TestPaperModal', TestPaperModal.fromJson],
  ['Courses', Courses.fromJson],
  ['Children', Children.fromJson],
  ['PremiumModel', PremiumModel.fromJson],
  ['Data', Data.fromJson],
  ['AvailableCourse', AvailableCourse.fromJson],
  ['Banners', Banners.fromJson],
  ['Notification', Notification.fromJson],
  ['FirstAid', FirstAid.fromJson],
  ['Requirements', Requirements.fromJson],
  ['Quiz', Quiz.fromJson],
  ['Questions', Questions.fromJson],
  ['Choices', Choices.fromJson],
  ['LiveClass', LiveClass.fromJson],
  ['Videos', Videos.fromJson],
  ['ProfileModel', ProfileModel.fromJson],
];

// Every key any record reads, so generated objects hit the typed reads and the nested lists.
const recordKeys = [
  ...['count', 'next', 'previous', 'results', 'user', 'id', 'course', 'years', 'icon_tag', 'courses', 'year'],
  ...['course_id', 'product_tag', 'video_tag', 'practical_tag', 'semester', 'name', 'course_name', 'sub_name'],
  ...['module_name', 'unit_name', 'review', 'enrolled', 'date', 'cover', 'instruction', 'parent', 'level'],
  ...['children', 'unit', 'pdf', 'password', 'cover_image', 'video_name', 'video_link', 'updated', 'descriptions'],
  ...['is_online_payment', 'hide', 'data', 'file', 'price', 'is_stock', 'category', 'default', 'text', 'image'],
  ...['title', 'body', 'read', 'created_at', 'book', 'questions', 'choices', 'answer', 'author_name', 'url'],
  ...['time', 'created', 'is_live', 'video_url', 'display_name', 'phone_number', 'email', 'profile'],
  ...['profile_completed'],
];

// Objects four levels deep, enough to reach the innermost lists of the course and notes trees.
const objectAt = (depth: number): fc.Arbitrary<Record<string, unknown>> =>
  fc.dictionary(
    fc.constantFrom(...recordKeys),
    depth === 0
      ? fc.jsonValue({ maxDepth: 1 })
      : fc.oneof(fc.jsonValue({ maxDepth: 1 }), objectAt(depth - 1), fc.array(objectAt(depth - 1), { maxLength: 3 })),
    { maxKeys: 8 },
  );
/**
 * Starting at 3 and counting down to 0 gives the four levels. Each level above the last may hold a
 * plain value, one object or an array of up to three objects.
 */
const reply = objectAt(3);

/**
 * Arrays and null need their own checks because typeof reports "object" for both.
 */
const notAnObject = fc.jsonValue().filter((json) => typeof json !== 'object' || json === null || Array.isArray(json));

describe('fromJson', () => {
  it('never throws on any JSON value, for every record', () => {
    // Arbitrary JSON covers foreign shapes, and the generated replies cover known keys holding
    // values of the wrong type. The run count is raised above fast-check's default of 100, since
    // one value must hit many key and type combinations.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), reply), (json) => {
        for (const [, fromJson] of records) expect(typeof fromJson(json)).toBe('object');
      }),
      { numRuns: 300 },
    );
  });

  it('reads a value that is not an object with every field absent, for every record', () => {
    fc.assert(
      fc.property(notAnObject, (json) => {
        for (const [name, fromJson] of records) {
          // The premium records set hide to false even when nothing was read, so exactly that pair
          // is let through. A hide of true would still be reported as present.
          const present = Object.entries(fromJson(json)).filter(
            ([key, value]) => value !== undefined && !(key === 'hide' && value === false),
          );
          // The record's name is passed as the message, so a failure inside the loop shows which
          // reader produced the leftover fields.
          expect(present, name).toEqual([]);
        }
      }),
    );
  });
});

describe('list envelopes', () => {
  it.each(countedLists)('%s keeps an empty list apart from an absent one', (_, fromJson) => {
    // A count of 0 must also survive: it is a value, not a missing one.
    expect(fromJson({ count: 0, results: [] })).toMatchObject({ count: 0, results: [] });
    // Naming results as undefined makes the check fail if an absent list were turned into an empty
    // array.
    expect(fromJson({ count: 0 })).toMatchObject({ count: 0, results: undefined });
  });

  it.each(envelopes)('%s carries the page links unchanged', (_, fromJson) => {
    // A link is kept as plain text, without parsing the page number. The null previous and null
    // results both read as undefined, while count stays 31.
    const page = fromJson({ count: 31, next: 'https://host/api/x/?page=3', previous: null, results: null });
    expect(page).toEqual({ count: 31, next: 'https://host/api/x/?page=3', previous: undefined, results: undefined });
  });

  // Of six elements two remain. The inner array is skipped whole rather than flattened, so id 9
  // never appears, and id 2 stays ahead of id 1 because nothing is sorted.
  it('reads items in order and skips elements that are not objects', () => {
    const feed = BannerModel.fromJson({
      results: [{ id: 2 }, 'x', null, 7, [{ id: 9 }], { id: 1, text: 'Exam week' }],
    });
    expect(feed.results).toEqual([{ id: 2 }, { id: 1, text: 'Exam week' }]);
  });
});

describe('field types', () => {
  // Each row pairs a wrong value with a right one, so the expected object proves that one bad
  // field leaves its neighbours intact. Integer and number reads differ: 1.5 is dropped as a notes
  // id but kept as a course id.
  it.each([
    ['a real in an integer field', () => NotesModel.fromJson({ id: 1.5, parent: 2.5, level: 1 }), { level: 1 }],
    ['a real in a test paper id', () => TestPaperModal.fromJson({ id: 4.5, pdf: 'p.pdf' }), { pdf: 'p.pdf' }],
    ['a real in a number field', () => Course.fromJson({ id: 1.5, years: 4 }), { id: 1.5, years: 4 }],
    ['a number in a text field', () => Course.fromJson({ course: 12, icon_tag: 'bsc' }), { iconTag: 'bsc' }],
    ['text in a number field', () => PdfItem.fromJson({ id: '3', unit: 17 }), { unit: 17 }],
    ['text in a bool field', () => LiveClass.fromJson({ is_live: 'true', name: 'Anatomy' }), { name: 'Anatomy' }],
    ['a number in a bool field', () => ProfileModel.fromJson({ profile_completed: 1 }), {}],
    ['an object in a list field', () => Quiz.fromJson({ questions: { id: 1 } }), {}],
    ['an array as the test paper course', () => TestPaperModal.fromJson({ course: [{ id: 1 }] }), {}],
    [
      'keys that are not listed',
      () => Videos.fromJson({ id: 1, views: 900, video_url: 'v' }),
      { id: 1, videoUrl: 'v' },
    ],
  ])('%s leaves the field absent', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Shows which notes fields are checked at which level. For a subject, 5 and 6 vanish from
  // sub_name and cover while the foreign unit_name keeps 7; for a unit, sub_name keeps 5 and its
  // own unit_name loses 6.
  it.each([
    [
      '`any` fields keep what they hold',
      () => PdfItem.fromJson({ cover_image: 5, video_link: [] }),
      { coverImage: 5, videoLink: [] },
    ],
    [
      'a subject reads its name and cover as text',
      () => Subjects.fromJson({ sub_name: 5, cover: 6, unit_name: 7 }),
      { unitName: 7 },
    ],
    [
      'a unit reads only its own name as text',
      () => Units.fromJson({ sub_name: 5, unit_name: 6, cover: 'c' }),
      { subName: 5, cover: 'c' },
    ],
    ['a category reads its course name as text', () => NotesModel.fromJson({ course_name: 1, name: 2 }), { name: 2 }],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Both trees stop at a fixed depth. Courses reads one layer of children, so id 2 appears and the
  // id 3 beneath it does not.
  it('does not read the children of a unit or of a test paper child node', () => {
    expect(Units.fromJson({ id: 1, children: [{ id: 2 }] })).toEqual({ id: 1 });
    expect(Courses.fromJson({ children: [{ id: 2, children: [{ id: 3 }] }] })).toEqual({ children: [{ id: 2 }] });
  });
});

describe('course tree', () => {
  it('reads a whole course reply', () => {
    // Mixes the edge cases into one reply: a null semester, a semester list nested inside a
    // semester, an unlisted "created" key and a course with no years listed.
    const reply = {
      count: 2,
      results: [
        {
          id: 1,
          course: 'B.Sc Nursing',
          years: 4,
          icon_tag: 'bsc',
          courses: [
            {
              id: 11,
              year: 'First Year',
              course_id: 101,
              product_tag: 'p',
              video_tag: 'v',
              practical_tag: 'x',
              semester: null,
            },
            {
              id: 12,
              year: 'Second Year',
              course_id: 102,
              semester: [
                { id: 121, year: 'Semester 3', course_id: 1021, semester: [{ id: 9 }] },
                { id: 122, year: 'Semester 4', course_id: 1022 },
              ],
            },
          ],
        },
        { id: 2, course: 'GNM', years: 3, icon_tag: 'gnm', created: '2024-06-01', courses: [] },
      ],
    };
    // The nested list holding id 9 is gone because a semester reads no semesters of its own, and
    // "created" is dropped. The empty courses list of the second course remains.
    expect(CourseModel.fromJson(reply)).toEqual({
      count: 2,
      results: [
        {
          id: 1,
          course: 'B.Sc Nursing',
          years: 4,
          iconTag: 'bsc',
          courses: [
            { id: 11, year: 'First Year', courseId: 101, productTag: 'p', videoTag: 'v', practicalTag: 'x' },
            {
              id: 12,
              year: 'Second Year',
              courseId: 102,
              semester: [
                { id: 121, year: 'Semester 3', courseId: 1021 },
                { id: 122, year: 'Semester 4', courseId: 1022 },
              ],
            },
          ],
        },
        { id: 2, course: 'GNM', years: 3, iconTag: 'gnm', courses: [] },
      ],
    });
  });

  // Null counts as absent here, so only an actual empty array gives an empty list.
  it('keeps a year without semesters apart from one with an empty list', () => {
    expect(Year.fromJson({ id: 1 }).semester).toBeUndefined();
    expect(Year.fromJson({ id: 1, semester: null }).semester).toBeUndefined();
    expect(Year.fromJson({ id: 1, semester: [] }).semester).toEqual([]);
  });
});

describe('notes tree', () => {
  it('reads a whole notes category', () => {
    // Covers all four levels, with an unlisted "slug", a null parent at the root and an empty
    // children list on the unit.
    const reply = {
      id: 40,
      name: 'First Year notes',
      course_name: 'B.Sc Nursing',
      parent: null,
      level: 0,
      slug: 'first-year',
      children: [
        {
          id: 41,
          name: 'Anatomy',
          sub_name: 'Anatomy',
          cover: 'https://host/media/anatomy.png',
          instruction: '<p>Bones<br>and muscles</p>',
          review: '4.5',
          enrolled: '120',
          date: '2024-05-02',
          parent: 40,
          level: 1,
          children: [
            {
              id: 42,
              module_name: 'Module 1',
              parent: 41,
              level: 2,
              children: [{ id: 43, unit_name: 'Unit 1: The skeleton', parent: 42, level: 3, children: [] }],
            },
            { id: 44, module_name: 'Module 2', parent: 41, level: 2 },
          ],
        },
      ],
    };
    // The root has no parent and the unit no children, although the reply had both keys. Module 2
    // came without children and stays so, and the markup in instruction is passed on as it came.
    expect(NotesModel.fromJson(reply)).toEqual({
      id: 40,
      name: 'First Year notes',
      courseName: 'B.Sc Nursing',
      level: 0,
      children: [
        {
          id: 41,
          name: 'Anatomy',
          subName: 'Anatomy',
          cover: 'https://host/media/anatomy.png',
          instruction: '<p>Bones<br>and muscles</p>',
          review: '4.5',
          enrolled: '120',
          date: '2024-05-02',
          parent: 40,
          level: 1,
          children: [
            {
              id: 42,
              moduleName: 'Module 1',
              parent: 41,
              level: 2,
              children: [{ id: 43, unitName: 'Unit 1: The skeleton', parent: 42, level: 3 }],
            },
            { id: 44, moduleName: 'Module 2', parent: 41, level: 2 },
          ],
        },
      ],
    });
  });
});

describe('test papers', () => {
  it('reads the paper with its subject', () => {
    // Here "course" is a single object, not a list, and it has the shape of a notes subject with
    // its modules beneath.
    const reply = {
      count: 1,
      results: [
        {
          id: 5,
          pdf: 'https://host/media/paper.pdf',
          course: { id: 41, name: 'Anatomy', sub_name: 'Anatomy', level: 1, children: [{ id: 42, module_name: 'M1' }] },
        },
      ],
    };
    // The nested node is renamed like the top level: sub_name becomes subName, and module_name
    // becomes moduleName one layer further down.
    expect(TestPapersModel.fromJson(reply).results).toEqual([
      {
        id: 5,
        pdf: 'https://host/media/paper.pdf',
        course: { id: 41, name: 'Anatomy', subName: 'Anatomy', level: 1, children: [{ id: 42, moduleName: 'M1' }] },
      },
    ]);
  });
});

describe('premium categories', () => {
  // One item says false and the other says nothing, so neither could read as hidden from its own
  // key.
  const category = (hide: unknown) => PremiumModel.fromJson({ id: 3, hide, data: [{ id: 1, hide: false }, { id: 2 }] });

  // Only the boolean true hides a category; the text "true" does not.
  it.each([
    [null, false],
    [undefined, false],
    ['true', false],
    [false, false],
    [true, true],
  ])('a category with "hide": %j reads as hidden %s and so do its items', (hide, hidden) => {
    const premium = category(hide);
    expect(premium.hide).toBe(hidden);
    // For the last row both items read true, even the one whose own key is false, because the
    // category's value is handed down.
    expect(premium.data?.map((item) => item.hide)).toEqual([hidden, hidden]);
  });

  it('reads a textbook category', () => {
    const premium = PremiumModel.fromJson({
      id: 8,
      name: 'Textbooks',
      cover: 'c.png',
      descriptions: 'Printed books',
      is_online_payment: false,
      data: [{ id: 81, name: 'Anatomy', price: '450', is_stock: true, category: 8, file: null }],
    });
    // The explicit false for online payment must survive, since it marks a textbook category. The
    // null file is dropped, and hide appears on both levels although the reply never mentions it.
    expect(premium).toEqual({
      id: 8,
      name: 'Textbooks',
      cover: 'c.png',
      descriptions: 'Printed books',
      isOnlinePayment: false,
      hide: false,
      data: [{ id: 81, name: 'Anatomy', price: '450', isStock: true, category: 8, hide: false }],
    });
  });
});

describe('quiz', () => {
  // A quiz that came without the key and one that has no questions are different states, and both
  // must reach the caller.
  it('keeps missing questions apart from an empty list', () => {
    expect(Quiz.fromJson({ id: 1, title: 'Mystery' }).questions).toBeUndefined();
    expect(Quiz.fromJson({ id: 1, title: 'Mystery', questions: [] }).questions).toEqual([]);
  });

  it('reads a choice without "answer" as not marked correct', () => {
    const quiz = QuizModel.fromJson({
      results: [
        { id: 1, questions: [{ id: 2, title: 'Q', choices: [{ id: 3, title: 'A', answer: true }, { id: 4 }] }] },
      ],
    });
    // Falling back to an empty array keeps the types simple and hides nothing: a missing level
    // would give [] and fail the comparison with [true, false].
    const choices = quiz.results?.[0]?.questions?.[0]?.choices ?? [];
    expect(choices.map((choice) => choice.answer === true)).toEqual([true, false]);
    // The field itself stays undefined and is not defaulted to false; the strict comparison above
    // does that work.
    expect(choices[1]?.answer).toBeUndefined();
  });
});

describe('account and home records', () => {
  it('reads the profile', () => {
    // The null picture and the unlisted "uid" should both be missing from the result.
    const reply = {
      id: 77,
      display_name: 'Asha',
      phone_number: '+919876543210',
      email: 'asha@example.com',
      profile: null,
      course: 'B.Sc Nursing',
      year: 'First Year',
      semester: 'Semester 1',
      profile_completed: true,
      uid: 'abc',
    };
    expect(ProfileModel.fromJson(reply)).toEqual({
      id: 77,
      displayName: 'Asha',
      phoneNumber: '+919876543210',
      email: 'asha@example.com',
      course: 'B.Sc Nursing',
      year: 'First Year',
      semester: 'Semester 1',
      profileCompleted: true,
    });
  });

  it('reads the banner reply a second time as available courses', () => {
    // One reply object goes through two models, each of which picks its own keys from the same
    // elements.
    const reply = {
      count: 1,
      user: 'asha',
      results: [{ id: 1, image: 'b.png', course_name: 'GNM', course_id: 2, default: 1, video_tag: 'v' }],
    };
    // The course view has no id or image, and its envelope also carries the user.
    expect(AvailableCoursesModel.fromJson(reply)).toEqual({
      count: 1,
      user: 'asha',
      results: [{ courseName: 'GNM', courseId: 2, default: 1, videoTag: 'v' }],
    });
    // The banner view of the same element keeps id and image and drops the course keys.
    expect(BannerModel.fromJson(reply).results).toEqual([{ id: 1, image: 'b.png' }]);
  });
});
