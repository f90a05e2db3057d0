/*
 * Walks the API from course to semester to unit and returns the first document listed there. Each
 * request needs an id from the reply before it, so the three run in sequence.
 */
import type { APIRequestContext } from '@playwright/test';

/** The protected unit notes of Semester III, as the backend lists them. */
export async function protectedDocument(
  request: APIRequestContext,
  token: string,
): Promise<{ pdf: string; password: string }> {
  const get = async <T>(path: string) =>
    (await (await request.get(path, { headers: { authorization: `Bearer ${token}` } })).json()) as T;
  type Node = { id: number; sub_name?: string; children?: Node[] };
  const courses = await get<{
    results: { course: string; courses: { year: string; semester: { year: string; course_id: number }[] }[] }[];
  }>('/api/course/');
  const semester = courses.results
    .find((course) => course.course === 'B.Sc Nursing')!
    .courses.flatMap((year) => year.semester)
    .find((entry) => entry.year === 'Semester III')!;
  const notes = await get<Node>(`/api/category/?id=${String(semester.course_id)}`);
  // Goes from the subject to its first child and that child's first child. The `!` marks check
  // nothing at run time: a missing subject throws a TypeError here.
  const unit = notes.children!.find((subject) => subject.sub_name === 'Pharmacology')!.children![0]!.children![0]!;
  const documents = await get<{ results: { pdf: string; password: string }[] }>(`/api/content?unit=${String(unit.id)}`);
  return documents.results[0]!;
}
