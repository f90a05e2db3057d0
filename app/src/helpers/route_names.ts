// The app's routes and named dialogs with what each takes; the screens behind them are wired at the top.
import type { Semester, Year } from '@/models/course_model';
import type { Subjects } from '@/models/notes_model';
import type { PremiumModel } from '@/models/premium_model';

/** What a sign-in handed over, to fill the sign-up form. */
export type SignInData = Readonly<Record<string, string | null | undefined>>;

export interface PdfScreenProps {
  /** The document's address. */
  url: string;
  title?: string | undefined;
  /** Opens a protected document. */
  password?: string | undefined;
}

/** "Download for offline" of the material of `contentId`, or of one `subject` of its notes; `place` names it. */
export interface DownloadPageProps {
  contentId: string;
  subject?: Subjects | undefined;
  place: readonly string[];
}

export interface UpdateDialogProps {
  required: boolean;
  onLater: () => void;
  onUpdate: () => void;
}

declare module '@/core/navigation' {
  interface RouteParams {
    '/': undefined;
    '/login-in': undefined;
    '/forgot-password': undefined;
    '/verify-otp': undefined;
    '/welcome': undefined;
    '/home': undefined;
    '/sign-up': { data: SignInData };
    '/pdf': PdfScreenProps;
    '/mystery': { title: string };
    '/mystery-quizzes': undefined;
    '/videos': undefined;
    '/live-classes': undefined;
    '/oet-ielts': undefined;
    '/requirements': undefined;
    '/first-aid': undefined;
    '/syllabus': undefined;
    '/community': undefined;
    '/class-summary': undefined;
    '/year': { courseId: string; years: readonly Year[] | undefined };
    '/semester': { courseId: string; years: readonly Year[]; selectedIndex: number };
    '/course-content': {
      courseId: string;
      semesterMode: boolean;
      selectedIndex: number;
      years: readonly Year[];
      semesters?: readonly Semester[] | undefined;
    };
    '/premium': { courseId: string; initialIndex: number };
    /**
     * The material of one year or semester (`contentId`), its premium collections loaded too when `premium`;
     * `place` names the course and the year or semester its documents belong to.
     */
    '/contents': { contentId: string; initialTab: number; premium: boolean; place: readonly string[] };
    /** One subject of the notes of `contentId`; `place` names where it is, ending with the subject. */
    '/subject': { contentId: string; subject: Subjects; place: readonly string[] };
    /** One premium category of the course `courseId`'s collections. */
    '/premium-content': { courseId: string; category: PremiumModel };
    '/download': DownloadPageProps;
    '/my-orders': undefined;
    '/storage': undefined;
    '/update-profile': undefined;
    '/privacy': undefined;
    '/dev/core': undefined;
    /** The core kit's pushed screens, counted from the kit page as the first. */
    '/dev/core/screen': { depth: number };
    '/dev/core/broken': undefined;
    '/dev/kit': undefined;
    '/dev/forgot-password': undefined;
    '/dev/verify-otp': undefined;
    '/dev/welcome': undefined;
    /** The page's own address's query, which names the document it opens. */
    '/dev/catalogue': { query: string };
    '/dev/catalogue/courses': undefined;
    '/dev/chat': undefined;
    '/dev/google-account': undefined;
  }
  interface DialogParams {
    update: UpdateDialogProps;
  }
}
