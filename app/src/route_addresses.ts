import type { AddressBook, NamedRoute, RouteName } from '@/core/navigation';
import type { Course } from '@/models/course_model';
import type { Subjects } from '@/models/notes_model';
import type { PremiumModel } from '@/models/premium_model';

/** What opening a screen again needs from the app's data. */
export interface AddressLookups {
  /** The course of the course list with this id, once the list is there. */
  course(id: string): Promise<Course | undefined>;
  /** Starts loading a course's premium collections, as its year page does before opening them. */
  loadPremium(courseId: string): void;
  /** The subject of the notes of a year or semester, once they are there. */
  subject(contentId: string, subjectId: string): Promise<Subjects | undefined>;
  /** The premium category of a course's collections, once they are there. */
  premiumCategory(courseId: string, categoryId: string): Promise<PremiumModel | undefined>;
}

// Screens of a signed-in student that open again from their address alone; the others (sign-in and its
// steps, a quiz under way) show their address but fall back to the screen below them, or opened directly,
// to the screen they are opened from.
const reopened = new Set<RouteName>([
  '/home',
  '/mystery-quizzes',
  '/syllabus',
  '/community',
  '/class-summary',
  '/videos',
  '/live-classes',
  '/oet-ielts',
  '/requirements',
  '/first-aid',
  '/my-orders',
  '/storage',
  '/update-profile',
  '/privacy',
]);

const isDevPage = (name: RouteName) => name.startsWith('/dev/');

const address = (path: string, query: Record<string, string | number | readonly string[] | undefined>): string => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    for (const each of typeof value === 'object' ? value : [value])
      if (each !== undefined && each !== '') search.append(key, String(each));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
};

/** A record's id as an address names it ("" for none). */
export const idOf = (record: { readonly id?: number | undefined }): string => String(record.id ?? '');

/** A list position from the address: a whole number within the list, else none. */
function position(text: string | null, list: readonly unknown[] | undefined): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const index = Number(text);
  return list && index < list.length ? index : undefined;
}

/** Only documents the app could have opened itself: no other scheme than the web's. */
function documentUrl(text: string | null, origin: string): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text, origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : undefined;
  } catch {
    return undefined;
  }
}

export function addressOf(route: NamedRoute): string | undefined {
  switch (route.name) {
    case '/':
      // The splash stands for no screen: the address it was opened at waits for it.
      return undefined;
    case '/pdf':
      // A protected document's password never goes into an address; it opens from the app alone.
      return route.params.password ? '/pdf' : address('/pdf', { url: route.params.url, title: route.params.title });
    case '/year':
      return address('/year', { course: route.params.courseId });
    case '/semester':
      return address('/semester', { course: route.params.courseId, year: route.params.selectedIndex });
    case '/course-content': {
      const { courseId, years, semesterMode, selectedIndex, semesters } = route.params;
      if (!semesterMode) return address('/course-content', { course: courseId, year: selectedIndex });
      const year = years.findIndex((entry) => entry.semester === semesters);
      return address('/course-content', { course: courseId, year, semester: selectedIndex });
    }
    case '/premium':
      return address('/premium', { course: route.params.courseId, tab: route.params.initialIndex });
    case '/contents':
      return address('/contents', {
        content: route.params.contentId,
        tab: route.params.initialTab,
        premium: route.params.premium ? 1 : undefined,
        place: route.params.place,
      });
    case '/subject':
      return address('/subject', {
        content: route.params.contentId,
        subject: idOf(route.params.subject),
        place: route.params.place,
      });
    case '/premium-content':
      return address('/premium-content', { course: route.params.courseId, category: idOf(route.params.category) });
    case '/download': {
      const { contentId, subject, place } = route.params;
      return address('/download', { content: contentId, subject: subject && idOf(subject), place });
    }
    case '/dev/core/screen':
      return address(route.name, { depth: route.params.depth });
    case '/dev/catalogue':
      return route.params.query ? `${route.name}?${route.params.query}` : route.name;
    default:
      return route.name;
  }
}

/** The route an address opens again, with what its screen takes; none where the address cannot tell. */
export async function routeOf(text: string, lookups: AddressLookups, origin: string): Promise<NamedRoute | undefined> {
  const url = new URL(text, origin);
  const name = url.pathname as RouteName;
  const query = url.searchParams;
  switch (name) {
    case '/dev/catalogue':
      return { name, params: { query: query.toString() } };
    case '/dev/core/screen': {
      const depth = query.get('depth');
      return depth && /^\d+$/.test(depth) && Number(depth) > 1 ? { name, params: { depth: Number(depth) } } : undefined;
    }
    case '/pdf': {
      const documentAddress = documentUrl(query.get('url'), origin);
      if (!documentAddress) return undefined;
      return { name, params: { url: documentAddress, title: query.get('title') ?? undefined } };
    }
    case '/premium': {
      const courseId = query.get('course');
      const initialIndex = position(query.get('tab'), [0, 1, 2, 3]);
      if (!courseId || initialIndex === undefined) return undefined;
      lookups.loadPremium(courseId);
      return { name, params: { courseId, initialIndex } };
    }
    case '/contents': {
      const contentId = query.get('content');
      const initialTab = position(query.get('tab'), [0, 1, 2]);
      if (!contentId || initialTab === undefined) return undefined;
      const place = query.getAll('place');
      return { name, params: { contentId, initialTab, premium: query.get('premium') === '1', place } };
    }
    case '/subject': {
      const [contentId, subjectId] = [query.get('content'), query.get('subject')];
      const subject = contentId && subjectId ? await lookups.subject(contentId, subjectId) : undefined;
      if (!contentId || !subject) return undefined;
      return { name, params: { contentId, subject, place: query.getAll('place') } };
    }
    case '/premium-content': {
      const [courseId, categoryId] = [query.get('course'), query.get('category')];
      const category = courseId && categoryId ? await lookups.premiumCategory(courseId, categoryId) : undefined;
      // A category announced as coming opens no page, from its address either.
      if (!courseId || !category || category.hide) return undefined;
      return { name, params: { courseId, category } };
    }
    case '/download': {
      const [contentId, subjectId] = [query.get('content'), query.get('subject')];
      const subject = contentId && subjectId ? await lookups.subject(contentId, subjectId) : undefined;
      if (!contentId || (subjectId !== null && !subject)) return undefined;
      return { name, params: { contentId, subject, place: query.getAll('place') } };
    }
    case '/year':
    case '/semester':
    case '/course-content':
      return courseRoute(name, query, lookups);
    default:
      return reopened.has(name) || isDevPage(name) ? ({ name, params: undefined } as NamedRoute) : undefined;
  }
}

/** The address of the screen that opens an addressed one, where the address alone tells it. */
function parentOf(url: URL): string | undefined {
  switch (url.pathname) {
    case '/mystery':
      return '/mystery-quizzes';
    case '/download':
      // A subject's download page is opened from the subject's page, whose address names the same.
      return url.searchParams.has('subject') ? `/subject${url.search}` : undefined;
    case '/dev/core/screen':
    case '/dev/core/broken':
      return '/dev/core';
    case '/dev/catalogue/courses':
      return '/dev/catalogue';
    default:
      return undefined;
  }
}

/**
 * The addresses of the screens an address opened directly stands on, bottom first and ending with itself, so
 * that a screen that cannot open again from its address leaves the one it was opened from, and back leads there.
 */
export function stackOf(text: string, origin: string): readonly string[] {
  const parent = parentOf(new URL(text, origin));
  return parent ? [...stackOf(parent, origin), text] : [text];
}

async function courseRoute(
  name: '/year' | '/semester' | '/course-content',
  query: URLSearchParams,
  lookups: AddressLookups,
): Promise<NamedRoute | undefined> {
  const courseId = query.get('course');
  const course = courseId ? await lookups.course(courseId) : undefined;
  if (!courseId || !course) return undefined;
  const years = course.courses ?? [];
  if (name === '/year') return { name, params: { courseId, years: course.courses } };
  const year = position(query.get('year'), years);
  if (year === undefined) return undefined;
  if (name === '/semester')
    return years[year]?.semester?.length ? { name, params: { courseId, years, selectedIndex: year } } : undefined;
  if (!query.has('semester')) return { name, params: { courseId, years, semesterMode: false, selectedIndex: year } };
  const semesters = years[year]?.semester;
  const semester = position(query.get('semester'), semesters);
  if (semester === undefined) return undefined;
  return { name, params: { courseId, years, semesterMode: true, selectedIndex: semester, semesters } };
}

/** The app's address book over its data. */
export function addressBook(lookups: AddressLookups, origin = window.location.origin): AddressBook {
  return {
    addressOf,
    routeOf: (text) => routeOf(text, lookups, origin),
    stackOf: (text) => stackOf(text, origin),
  };
}
