/*
 * Reads the home feeds a page at a time: each method hands selectPage a query, its parameters, a
 * sort order and the caller's page. No state is kept between calls. Notifications are narrowed to
 * one user, while the other feeds take nothing but the page.
 */
import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from './catalogue_page.js';

export interface BannerRow {
  id: number;
  text: string;
  image: string;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  body: string;
  read: boolean;
  created_at: Date;
}

export interface TitledFileRow {
  id: number;
  title: string;
  file: string;
  updated_at: Date;
}

export interface QuizRow {
  id: number;
  title: string;
  /**
   * Both lists come from QUIZ_QUESTIONS, which turns the null of an empty aggregate into an empty
   * array: a quiz without questions has [], not null.
   */
  questions: { id: number; title: string; choices: { id: number; title: string; answer: boolean }[] }[];
}

export interface LiveClassRow {
  id: number;
  name: string;
  author_name: string;
  cover: string | null;
  url: string;
  minutes: number;
  created: Date;
  is_live: boolean;
}

export interface VideoRow {
  id: number;
  video_name: string;
  cover: string | null;
  video_url: string;
}

/** Reads of the home feeds. */
/** The questions of quiz `q`, each with its choices, in order, as one JSON value. */
export const QUIZ_QUESTIONS = `COALESCE((
  SELECT json_agg(json_build_object('id', qq.id, 'title', qq.title, 'choices', COALESCE((
    SELECT json_agg(json_build_object('id', c.id, 'title', c.title, 'answer', c.answer) ORDER BY c.position, c.id)
    FROM quiz_choices c WHERE c.question_id = qq.id), '[]'::json)) ORDER BY qq.position, qq.id)
  FROM quiz_questions qq WHERE qq.quiz_id = q.id), '[]'::json)`;

export class CatalogueFeedRepo {
  constructor(private readonly db: Db) {}

  banners(page: PageRequest): Promise<Page<BannerRow>> {
    return selectPage(this.db, 'SELECT id, text, image, position FROM banners', [], 'position, id', page);
  }

  /** Only the given student's notifications, newest first. */
  notifications(userId: number, page: PageRequest): Promise<Page<NotificationRow>> {
    // Rows with the same created_at fall back to position, then id, so ties keep a fixed order: of
    // two made at the same moment at positions 0 and 1, 0 comes first.
    return selectPage(
      this.db,
      'SELECT id, user_id, title, body, read, created_at, position FROM notifications WHERE user_id = $1',
      [userId],
      'created_at DESC, position, id',
      page,
    );
  }

  firstAid(page: PageRequest): Promise<Page<TitledFileRow>> {
    return selectPage(
      this.db,
      'SELECT id, title, file, updated_at, position FROM first_aid_guides',
      [],
      'position, id',
      page,
    );
  }

  requirements(page: PageRequest): Promise<Page<TitledFileRow>> {
    // The alias lets this table, whose column is called name, share the row type of the first aid
    // guides.
    return selectPage(
      this.db,
      'SELECT id, name AS title, file, updated_at, position FROM requirements',
      [],
      'position, id',
      page,
    );
  }

  /** Quizzes with their questions and choices in order, in one query. */
  quizzes(page: PageRequest): Promise<Page<QuizRow>> {
    // The alias must stay q, since QUIZ_QUESTIONS refers to q.id. Being a subquery, it leaves one
    // row per quiz, so a quiz with three questions is still a single row.
    return selectPage(
      this.db,
      `SELECT q.id, q.title, q.position, ${QUIZ_QUESTIONS} AS questions FROM quizzes q`,
      [],
      'position, id',
      page,
    );
  }

  liveClasses(page: PageRequest): Promise<Page<LiveClassRow>> {
    return selectPage(
      this.db,
      'SELECT id, name, author_name, cover, url, minutes, created, is_live, position FROM live_classes',
      [],
      'position, id',
      page,
    );
  }

  videos(page: PageRequest): Promise<Page<VideoRow>> {
    return selectPage(
      this.db,
      'SELECT id, video_name, cover, video_url, position FROM videos',
      [],
      'position, id',
      page,
    );
  }
}
