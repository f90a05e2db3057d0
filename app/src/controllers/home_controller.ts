import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { AvailableCoursesModel, type AvailableCourse } from '@/models/available_courses_model';
import { BannerModel, type Banners } from '@/models/banner_model';
import { FirstAidModel } from '@/models/first_aid_model';
import { LiveClassModel } from '@/models/live_class_model';
import { NotificationsModel } from '@/models/notifications_model';
import { QuizModel } from '@/models/quiz_model';
import { RequirementsModel } from '@/models/requirements_model';
import { VideosModel } from '@/models/videos_model';
import { supportContacts, type SupportContacts } from '@/helpers/helpers';
import type { HomeRepo } from '@/repositories/home_repo';
import { ApiChecker } from '@/utils/api_checker';
import type { ApiResponse } from '@/utils/api_client';
import { answerQuestion, selectAnswer, startQuiz } from './mystery_quiz';

export type LoadingFlag =
  | 'isBannerLoading'
  | 'isVideosLoading'
  | 'isRequirementsLoading'
  | 'isFirstAidLoading'
  | 'isMysteryLoading'
  | 'isLiveClassLoading'
  | 'isNotificationsLoading';

/**
 * What the home shell and its feeds show, each list with its own loading flag, and the selected tab.
 * Notifications and first-aid guides are fetched on every visit; the other lists once per process, so a
 * failed one is simply tried again on the next visit.
 */
export class HomeController extends Controller {
  isBannerLoading = false;
  isVideosLoading = false;
  isRequirementsLoading = false;
  isFirstAidLoading = false;
  isMysteryLoading = false;
  isLiveClassLoading = false;
  isNotificationsLoading = false;

  bannerModel?: BannerModel;
  videosModel?: VideosModel;
  requirementsModel?: RequirementsModel;
  firstAidModel?: FirstAidModel;
  quizModel?: QuizModel;
  liveClassModel?: LiveClassModel;
  notificationsModel?: NotificationsModel;
  banners: Banners[] = [];
  availableCoursesModel?: AvailableCoursesModel;
  availableCourses: AvailableCourse[] = [];

  bottomNavigationIndex = 0;

  // The running quiz; its steps are in mystery_quiz.ts.
  selectedMainQuestionIndex = 0;
  currentQuestionIndex = 0;
  selectedAnswer: number | undefined = undefined;
  isAnswerRevealed = false;
  score = 0;
  isQuizFinished = false;
  picks: (number | undefined)[] = [];

  constructor(
    private readonly repo: HomeRepo,
    private readonly remoteConfig: { getString(key: string): string } = { getString: () => '' },
  ) {
    super();
  }

  /** Read when a page shows them, so a change staff made reaches the next visit. */
  get supportContacts(): SupportContacts {
    return supportContacts((key) => this.remoteConfig.getString(key));
  }

  /** The first loads after a login; neither is waited for. */
  loadHomeData(): void {
    void this.getBannersList();
    void this.getAvailableCourses();
  }

  async getAvailableCourses(): Promise<void> {
    if (this.availableCoursesModel) return;
    await this.#load(
      undefined,
      () => this.repo.getBanners(),
      AvailableCoursesModel.fromJson,
      (model) => {
        this.availableCoursesModel = model;
        this.availableCourses = [...(model.results ?? [])];
      },
    );
  }

  async getBannersList(): Promise<void> {
    if (this.bannerModel) return;
    await this.#load(
      'isBannerLoading',
      () => this.repo.getBanners(),
      BannerModel.fromJson,
      (model) => {
        this.bannerModel = model;
        this.banners = [...(model.results ?? [])];
      },
    );
  }

  async getNotifications(): Promise<void> {
    await this.#load(
      'isNotificationsLoading',
      () => this.repo.getNotifications(),
      NotificationsModel.fromJson,
      (model) => {
        this.notificationsModel = model;
      },
    );
  }

  async getFirstAids(): Promise<void> {
    await this.#load(
      'isFirstAidLoading',
      () => this.repo.getFirstAid(),
      FirstAidModel.fromJson,
      (model) => {
        this.firstAidModel = model;
      },
    );
  }

  async getRequirements(): Promise<void> {
    if (this.requirementsModel) return;
    await this.#load(
      'isRequirementsLoading',
      () => this.repo.getRequirements(),
      RequirementsModel.fromJson,
      (model) => {
        this.requirementsModel = model;
      },
    );
  }

  async getMystery(): Promise<void> {
    if (this.quizModel) return;
    await this.#load(
      'isMysteryLoading',
      () => this.repo.getMystery(),
      QuizModel.fromJson,
      (model) => {
        this.quizModel = model;
      },
    );
  }

  async getLiveClass(): Promise<void> {
    if (this.liveClassModel) return;
    await this.#load(
      'isLiveClassLoading',
      () => this.repo.getLiveClasses(),
      LiveClassModel.fromJson,
      (model) => {
        this.liveClassModel = model;
      },
    );
  }

  async getVideos(): Promise<void> {
    if (this.videosModel) return;
    await this.#load(
      'isVideosLoading',
      () => this.repo.getVideos(),
      VideosModel.fromJson,
      (model) => {
        this.videosModel = model;
      },
    );
  }

  setBottomNavigationIndex(index: number): void {
    this.bottomNavigationIndex = index;
    this.update();
  }

  /** Starts quiz `index` of the list at its first question and opens it. */
  setSelectedMainQuestionIndex(index: number, title: string): void {
    startQuiz(this, index);
    void navigation.toNamed('/mystery', { title });
  }

  /** The same quiz again from its first question, on the page shown. */
  retryQuiz(): void {
    startQuiz(this, this.selectedMainQuestionIndex);
  }

  setSelectedAnswer(index: number): void {
    selectAnswer(this, index);
  }

  nextPressed(): void {
    answerQuestion(this);
  }

  /**
   * One load: the flag is set for the time of the request (the available courses have none, and notify
   * around it all the same); a success replaces the record, anything else is reported and leaves it as it was.
   */
  async #load<M>(
    flag: LoadingFlag | undefined,
    request: () => Promise<ApiResponse>,
    read: (json: unknown) => M,
    store: (model: M) => void,
  ): Promise<void> {
    const run = async () => {
      const response = await request();
      if (response.problem) ApiChecker.checkApi(response);
      else store(read(response.body));
    };
    if (flag) return this.load(flag, run);
    this.update();
    await run().finally(() => this.update());
  }
}
