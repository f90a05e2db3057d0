/*
 * Describes the replies for banners, notifications, first-aid and requirement documents, quizzes,
 * live classes and videos. Each record gets its title from `named` and is then wrapped by
 * ListEnvelope, which derives the paged list's title from it. The schemas cover outgoing data
 * only.
 */
import { ListEnvelope, named, Type, type TSchema } from './common.js';

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Url = Type.String({ description: 'absolute address of a stored file' });

export const Banner = named('Banner', Type.Object({ id: Type.Integer(), text: Type.String(), image: Url }));
export const BannerModel = ListEnvelope(Banner);

export const Notification = named(
  'Notification',
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    body: Type.String(),
    read: Type.Boolean(),
    created_at: Type.String({ description: 'ISO 8601' }),
    user: Type.Integer({ description: 'the addressed student: always the caller' }),
  }),
);
export const NotificationsModel = ListEnvelope(Notification);

export const FirstAid = named('FirstAid', Type.Object({ id: Type.Integer(), title: Type.String(), pdf: Url }));
export const FirstAidModel = ListEnvelope(FirstAid);

export const Requirement = named(
  'Requirement',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    book: Url,
    updated: Type.String({ description: 'time of the last change, ISO 8601' }),
  }),
);
export const RequirementsModel = ListEnvelope(Requirement);

/**
 * Choice, Question and Quiz embed one another in this order, so a quiz arrives whole, with the
 * boolean `answer` on each choice.
 */
export const Choice = named(
  'Choice',
  Type.Object({ id: Type.Integer(), title: Type.String(), answer: Type.Boolean() }),
);
export const Question = named(
  'Question',
  Type.Object({ id: Type.Integer(), title: Type.String(), choices: Type.Array(Choice) }),
);
export const Quiz = named(
  'Quiz',
  Type.Object({ id: Type.Integer(), title: Type.String(), questions: Type.Array(Question) }),
);
export const QuizModel = ListEnvelope(Quiz);

/**
 * `time` is a length and `created` is the start, despite their names: a class created for 10:00
 * with a time of 90 runs until 11:30.
 */
export const LiveClass = named(
  'LiveClass',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    author_name: Type.String(),
    cover: nullable(Url),
    url: Type.String({ description: 'meeting link' }),
    time: Type.Integer({ description: 'length in minutes' }),
    created: Type.String({ description: 'date and time of the class, ISO 8601' }),
    is_live: Type.Boolean(),
  }),
);
export const LiveClassModel = ListEnvelope(LiveClass);

/**
 * `video_url` is a plain string and not Url, so it does not promise the address of a stored file.
 */
export const Video = named(
  'Video',
  Type.Object({
    id: Type.Integer(),
    cover: nullable(Url),
    video_name: Type.String(),
    video_url: Type.String(),
  }),
);
export const VideosModel = ListEnvelope(Video);
