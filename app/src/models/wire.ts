/**
 * The records the server sends, as the server's own schemas declare them. Only types come from there, so nothing
 * of the server reaches the bundle; every reader takes its keys from these, so a key renamed or retyped on either
 * side fails the build.
 */
import type { Static } from 'typebox';
import type * as Account from '@server/schemas/account';
import type * as Content from '@server/schemas/catalogue_content';
import type * as Feed from '@server/schemas/catalogue_feed';

type Schemas = typeof Account & typeof Content & typeof Feed;
type Wire<Name extends keyof Schemas> = Static<Schemas[Name]>;

/** The paged list form (its items differ by list). */
export type WireList = Wire<'CourseModel'>;
export type WireProfile = Wire<'ProfileModel'>;
export type WireCourse = Wire<'Course'>;
export type WireYear = Wire<'Year'>;
export type WireSemester = Wire<'Semester'>;
export type WireCategoryNode = Wire<'CategoryNode'>;
export type WireSubjectNode = Wire<'SubjectNode'>;
export type WireModuleNode = Wire<'ModuleNode'>;
export type WireUnitNode = Wire<'UnitNode'>;
export type WireDocument = Wire<'PdfItem'>;
export type WireSyllabus = Wire<'Syllabus'>;
export type WireHandbook = Wire<'HandBook'>;
export type WireTestPaper = Wire<'TestPaper'>;
export type WirePremiumCategory = Wire<'PremiumCategory'>;
export type WirePremiumItem = Wire<'PremiumItem'>;
export type WireBanner = Wire<'Banner'>;
export type WireNotification = Wire<'Notification'>;
export type WireFirstAid = Wire<'FirstAid'>;
export type WireRequirement = Wire<'Requirement'>;
export type WireQuiz = Wire<'Quiz'>;
export type WireQuestion = Wire<'Question'>;
export type WireChoice = Wire<'Choice'>;
export type WireLiveClass = Wire<'LiveClass'>;
export type WireVideo = Wire<'Video'>;
