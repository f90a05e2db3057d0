// @vitest-environment node
/**
 * The server's real replies, from the seeded demo, read into the app's records: every key a record reads must be
 * in the reply, and every value the reply holds there must be read (not dropped as the wrong JSON type). A key
 * renamed or retyped on the server fails here even where the types still agree.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BannerModel } from './banner_model';
import { CourseModel } from './course_model';
import { FirstAidModel } from './first_aid_model';
import { HandbooksModel } from './handbooks_model';
import { JsonReader } from './json_reader';
import { LiveClassModel } from './live_class_model';
import { NotesModel } from './notes_model';
import { NotificationsModel } from './notifications_model';
import { PdfModel } from './pdf_model';
import { PremiumModel } from './premium_model';
import { ProfileModel } from './profile_model';
import { QuizModel } from './quiz_model';
import { RequirementsModel } from './requirements_model';
import { SyllabusModel } from './syllabus_model';
import { TestPapersModel } from './test_paper_model';
import { VideosModel } from './videos_model';

/** How the app reads the reply of each operation it calls, by the operation's name in the API document. */
const READERS: Record<string, (json: unknown) => unknown> = {
  getProfile: ProfileModel.fromJson,
  updateProfile: ProfileModel.fromJson,
  listCourses: CourseModel.fromJson,
  getNotesTree: NotesModel.fromJson,
  listUnitNotes: PdfModel.fromJson,
  listQuestionBank: PdfModel.fromJson,
  listSyllabi: SyllabusModel.fromJson,
  listHandbooks: HandbooksModel.fromJson,
  listTestPapers: TestPapersModel.fromJson,
  listPremiumCategories: (json) => (json as unknown[]).map(PremiumModel.fromJson),
  listBanners: BannerModel.fromJson,
  listNotifications: NotificationsModel.fromJson,
  listFirstAidGuides: FirstAidModel.fromJson,
  listJobRequirements: RequirementsModel.fromJson,
  listQuizzes: QuizModel.fromJson,
  listLiveClasses: LiveClassModel.fromJson,
  listVideos: VideosModel.fromJson,
};

interface Read {
  key: string;
  json: Readonly<Record<string, unknown>>;
  read: unknown;
}
const reads: Read[] = [];
const methods = ['number', 'integer', 'text', 'bool', 'any', 'object', 'list'] as const;

// Outside the app's sources, so that the app's type check does not take in the server's.
const serverCases = new URL('../../../server/test/operation_cases.ts', import.meta.url).pathname;
let replies: Record<string, unknown>;

beforeAll(async () => {
  const { servedReplies } = (await import(/* @vite-ignore */ serverCases)) as {
    servedReplies(this: void): Promise<Record<string, unknown>>;
  };
  replies = await servedReplies();
  type Reading = (this: JsonReader, key: string, ...rest: unknown[]) => unknown;
  const prototype = JsonReader.prototype as unknown as Record<(typeof methods)[number], Reading>;
  for (const method of methods) {
    const original = prototype[method];
    vi.spyOn(prototype, method).mockImplementation(function (this: JsonReader, key: string, ...rest: unknown[]) {
      const read = original.call(this, key, ...rest);
      reads.push({ key, json: (this as unknown as { json: Read['json'] }).json, read });
      return read;
    });
  }
}, 180_000);
afterAll(() => vi.restoreAllMocks());

describe("the server's replies read into the app's records", () => {
  it.each(Object.keys(READERS))('%s', (operation) => {
    expect(replies[operation], 'the operation is served and answers JSON').toBeDefined();
    reads.length = 0;
    READERS[operation]!(replies[operation]);
    const records = new Set(reads.map((r) => r.json));
    // A list or tree must hold entries, or its items' keys go unchecked.
    expect(records.size, 'records read').toBeGreaterThan(operation.endsWith('Profile') ? 0 : 1);
    const dropped = reads.filter((r) => !Object.hasOwn(r.json, r.key)).map((r) => r.key);
    const mistyped = reads
      .filter((r) => r.json[r.key] !== null && r.json[r.key] !== undefined && r.read === undefined)
      .map((r) => `${r.key}: ${JSON.stringify(r.json[r.key])}`);
    expect({ dropped: [...new Set(dropped)], mistyped: [...new Set(mistyped)] }).toEqual({ dropped: [], mistyped: [] });
  });
});
