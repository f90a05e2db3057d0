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

  constructor(private readonly repo: CourseRepo) {
    super();
  }

  async getCourseList(force: boolean): Promise<void> {
    if (this.courseModel && !force) return;
    this.isLoading = true;
    this.update();
    const response = await this.repo.getCourseData();
    if (response.statusCode === 200) {
      this.courseModel = CourseModel.fromJson(response.body);
      this.courses = [...(this.courseModel.results ?? [])];
    } else {
      ApiChecker.checkApi(response);
    }
    this.isLoading = false;
    this.update();
  }

  async getSyllabus(courseId: string): Promise<void> {
    if (this.isSyllabusLoading) return;
    this.isSyllabusLoading = true;
    this.update();
    showLoading();
    const response = await this.repo.getSyllabus(courseId);
    let syllabus: SyllabusModel | undefined;
    if (response.statusCode === 200) {
      syllabus = SyllabusModel.fromJson(response.body);
      this.syllabusModel = syllabus;
    } else {
      ApiChecker.checkApi(response);
    }
    dismissLoading();
    this.isSyllabusLoading = false;
    this.update();
    const pdf = syllabus?.results?.[0]?.pdf;
    if (pdf) void navigation.toNamed('/pdf', { url: pdf, title: 'Syllabus' });
    else showCustomSnackBar('Syllabus not available');
  }

  async getPdfContent(id: string, title: string, kind: string): Promise<void> {
    showLoading();
    this.update();
    const response =
      kind === 'note' || kind === 'qp' ? await this.repo.getPdfData(id) : await this.repo.getQuestionBank(id);
    if (response.statusCode === 200) {
      this.pdfModel = PdfModel.fromJson(response.body);
      const first = this.pdfModel.results?.[0];
      if (first?.pdf) void navigation.toNamed('/pdf', { url: first.pdf, title, password: first.password });
      else showCustomSnackBar('Not found');
      dismissLoading();
    } else {
      dismissLoading();
      ApiChecker.checkApi(response);
    }
    this.update();
  }

  async getHandbooks(id: string): Promise<void> {
    showLoading();
    this.isHandbooksLoading = true;
    this.update();
    const response = await this.repo.getHandBooks(id);
    if (response.statusCode === 200) {
      this.handbooksModel = HandbooksModel.fromJson(response.body);
      const first = this.handbooksModel.results?.[0];
      if (first?.pdf) void navigation.toNamed('/pdf', { url: first.pdf, title: first.name });
      else showCustomSnackBar('Not found');
      dismissLoading();
    } else {
      dismissLoading();
      ApiChecker.checkApi(response);
    }
    this.isHandbooksLoading = false;
    this.update();
  }

  async getTestPaper(id: string): Promise<void> {
    showLoading();
    this.update();
    const response = await this.repo.getTestPaper(id);
    if (response.statusCode === 200) {
      this.testPapers = [...(TestPapersModel.fromJson(response.body).results ?? [])];
      const first = this.testPapers[0];
      if (first?.pdf && first.course)
        void navigation.toNamed('/pdf', {
          url: first.pdf,
          title: first.course.courseName ?? first.course.subName ?? '',
        });
    } else {
      ApiChecker.checkApi(response);
    }
    dismissLoading();
    this.update();
  }

  async getNotes(id: string): Promise<void> {
    this.isNotesLoading = true;
    this.update();
    const response = await this.repo.getNotes(id);
    if (response.statusCode === 200) this.notesModel = NotesModel.fromJson(response.body);
    else ApiChecker.checkApi(response);
    this.isNotesLoading = false;
    this.update();
  }

  async getPremiumItems(courseId: string): Promise<void> {
    this.isPremiumLoading = true;
    this.update();
    this.premiumItems = [];
    const response = await this.repo.getPremiumItems(courseId);
    if (response.statusCode === 200) {
      const list: unknown[] = Array.isArray(response.body) ? response.body : [];
      this.premiumItems = list.map(PremiumModel.fromJson);
    } else {
      ApiChecker.checkApi(response);
    }
    this.isPremiumLoading = false;
    this.update();
  }

  /**
   * Sends a placement application from the form dialog on top. After success the form closes itself a little
   * later, unless the student has closed it already. Taps while one is being sent are ignored.
   */
  async submitRecruitment(body: RecruitmentBody): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    this.update();
    const form = navigation.dialogs.at(-1)?.id;
    const response = await this.repo.postRecruitment(body);
    this.isSubmitting = false;
    this.update();
    if (response.statusCode !== 201) {
      showCustomSnackBar('Something went wrong');
      return;
    }
    showCustomSnackBar('Success!,We will get back you soon', { isError: false });
    if (form !== undefined) setTimeout(() => navigation.closeDialog(form), recruitmentCloseDelayMs);
  }
}
