import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { CourseModel, type Course } from '@/models/course_model';
import { HandbooksModel } from '@/models/handbooks_model';
import { NotesModel } from '@/models/notes_model';
import { PdfModel } from '@/models/pdf_model';
import { PremiumModel } from '@/models/premium_model';
import { SyllabusModel } from '@/models/syllabus_model';
import { TestPapersModel, type TestPaperModal } from '@/models/test_paper_model';
import type { CourseRepo, RecruitmentBody } from '@/repositories/course_repo';
import { ApiChecker } from '@/utils/api_checker';
import { dismissLoading, showCustomSnackBar, showLoading } from '@/utils/dialogs';

/** Runs `work` under the modal loading overlay, which goes however `work` ends. */
async function withLoadingOverlay<R>(work: () => Promise<R>): Promise<R> {
  showLoading();
  try {
    return await work();
  } finally {
    dismissLoading();
  }
}

/** The kinds of document list a subject or unit has: unit notes, question papers and the question bank. */
export type ContentKind = 'note' | 'qp' | 'qb';

/** How long the success message of a placement application shows before its form closes. */
export const recruitmentCloseDelayMs = 4500;

/** The course tree and the study material behind it; the document operations open the first document found. */
export class CourseController extends Controller {
  courseModel?: CourseModel;
  courses: Course[] = [];
  handbooksModel?: HandbooksModel;
  notesModel?: NotesModel;
  pdfModel?: PdfModel;
  syllabusModel?: SyllabusModel;
  testPapers: TestPaperModal[] = [];
  premiumItems: PremiumModel[] = [];

  isLoading = false;
  isSyllabusLoading = false;
  isHandbooksLoading = false;
  isNotesLoading = false;
  isPremiumLoading = false;
  isSubmitting = false;

  /** The last load of the notes and of the premium collections: whose they are, and when it is done. */
  readonly #lastLoads = new Map<'notes' | 'premium', { readonly id: string; readonly done: Promise<void> }>();

  constructor(private readonly repo: CourseRepo) {
    super();
  }

  async getCourseList(force: boolean): Promise<void> {
    if (this.courseModel && !force) return;
    await this.load('isLoading', async () => {
      const response = await this.repo.getCourseData();
      if (response.problem) return ApiChecker.checkApi(response);
      this.courseModel = CourseModel.fromJson(response.body);
      this.courses = [...(this.courseModel.results ?? [])];
    });
  }

  /** Opens the syllabus of a course, year or semester, titled by the `name` of what it belongs to when given. */
  async getSyllabus(courseId: string, name?: string): Promise<void> {
    if (this.isSyllabusLoading) return;
    const syllabus = await this.load('isSyllabusLoading', () =>
      withLoadingOverlay(async () => {
        const response = await this.repo.getSyllabus(courseId);
        if (response.problem) return ApiChecker.checkApi(response);
        return (this.syllabusModel = SyllabusModel.fromJson(response.body));
      }),
    );
    const pdf = syllabus?.results?.[0]?.pdf;
    if (pdf) void navigation.toNamed('/pdf', { url: pdf, title: name ? `${name} syllabus` : 'Syllabus' });
    else showCustomSnackBar('Syllabus not available');
  }

  async getPdfContent(id: string, title: string, kind: string): Promise<void> {
    this.update();
    await withLoadingOverlay(async () => {
      const response =
        kind === 'note' || kind === 'qp' ? await this.repo.getPdfData(id) : await this.repo.getQuestionBank(id);
      if (response.problem) return ApiChecker.checkApi(response);
      this.pdfModel = PdfModel.fromJson(response.body);
      const first = this.pdfModel.results?.[0];
      if (first?.pdf) void navigation.toNamed('/pdf', { url: first.pdf, title, password: first.password });
      else showCustomSnackBar('Not found');
    });
    this.update();
  }

  async getHandbooks(id: string): Promise<void> {
    await this.load('isHandbooksLoading', () =>
      withLoadingOverlay(async () => {
        const response = await this.repo.getHandBooks(id);
        if (response.problem) return ApiChecker.checkApi(response);
        this.handbooksModel = HandbooksModel.fromJson(response.body);
        const first = this.handbooksModel.results?.[0];
        if (first?.pdf) void navigation.toNamed('/pdf', { url: first.pdf, title: first.name });
        else showCustomSnackBar('Not found');
      }),
    );
  }

  /** Loads a subject's question papers for the Question Paper tab, without opening any; false when it failed. */
  async loadTestPapers(id: string): Promise<boolean> {
    const response = await this.repo.getTestPaper(id);
    if (response.problem) {
      ApiChecker.checkApi(response);
      return false;
    }
    this.testPapers = [...(TestPapersModel.fromJson(response.body).results ?? [])];
    this.update();
    return true;
  }

  /** The Question Paper tab's tap: loads the subject's papers and opens the first. */
  async getTestPaper(id: string): Promise<void> {
    this.update();
    const loaded = await withLoadingOverlay(() => this.loadTestPapers(id));
    const first = this.testPapers[0];
    if (loaded && first?.pdf && first.course) {
      void navigation.toNamed('/pdf', { url: first.pdf, title: first.course.courseName ?? first.course.subName ?? '' });
    }
    this.update();
  }

  getNotes(id: string): Promise<void> {
    return this.#track(
      'notes',
      id,
      this.load('isNotesLoading', async () => {
        const response = await this.repo.getNotes(id);
        if (response.problem) return ApiChecker.checkApi(response);
        this.notesModel = NotesModel.fromJson(response.body);
      }),
    );
  }

  /** Whose notes (a year's or a semester's id) were asked for last. */
  get notesId(): string {
    return this.#lastLoads.get('notes')?.id ?? '';
  }

  /** Whose premium collections (a course's id) were asked for last. */
  get premiumId(): string {
    return this.#lastLoads.get('premium')?.id ?? '';
  }

  /**
   * Settles once the notes of `id` are there (loaded now unless they were the last asked for); false when
   * others were asked for meanwhile.
   */
  notesOf(id: string): Promise<boolean> {
    return this.#loadedFor('notes', id, () => this.getNotes(id));
  }

  /** As `notesOf`, for a course's premium collections. */
  premiumOf(courseId: string): Promise<boolean> {
    return this.#loadedFor('premium', courseId, () => this.getPremiumItems(courseId));
  }

  #track(kind: 'notes' | 'premium', id: string, done: Promise<void>): Promise<void> {
    this.#lastLoads.set(kind, { id, done });
    return done;
  }

  async #loadedFor(kind: 'notes' | 'premium', id: string, start: () => Promise<void>): Promise<boolean> {
    if (this.#lastLoads.get(kind)?.id !== id) void start();
    await this.#lastLoads.get(kind)?.done;
    return this.#lastLoads.get(kind)?.id === id;
  }

  /** What the material pages of one year or semester show: its notes and papers, and its premium collections. */
  async loadContents(contentId: string, premium: boolean): Promise<void> {
    await Promise.all([
      this.getNotes(contentId),
      this.loadTestPapers(contentId),
      premium ? this.getPremiumItems(contentId) : undefined,
    ]);
  }

  getPremiumItems(courseId: string): Promise<void> {
    this.premiumItems = [];
    return this.#track(
      'premium',
      courseId,
      this.load('isPremiumLoading', async () => {
        const response = await this.repo.getPremiumItems(courseId);
        if (response.problem) return ApiChecker.checkApi(response);
        const list: unknown[] = Array.isArray(response.body) ? response.body : [];
        this.premiumItems = list.map(PremiumModel.fromJson);
      }),
    );
  }

  /**
   * Sends a placement application from the form dialog on top. After success the form closes itself a little
   * later, unless the student has closed it already. Taps while one is being sent are ignored. True when the
   * application was accepted, after which its form sends nothing more.
   */
  async submitRecruitment(body: RecruitmentBody): Promise<boolean> {
    if (this.isSubmitting) return false;
    const form = navigation.dialogs.at(-1)?.id;
    const response = await this.load('isSubmitting', () => this.repo.postRecruitment(body));
    if (response.statusCode !== 201) {
      showCustomSnackBar('Something went wrong');
      return false;
    }
    showCustomSnackBar('Success!,We will get back you soon', { isError: false });
    if (form !== undefined) setTimeout(() => navigation.closeDialog(form), recruitmentCloseDelayMs);
    return true;
  }
}
