/*
 * Reads the course list into nested records: a Course holds Year entries, and a Year holds
 * Semester entries. Each level passes its fromJson to the reader's list method, which builds the
 * level below and skips elements that are not objects.
 */
import { JsonReader } from './json_reader';
import type { WireCourse, WireSemester, WireYear } from './wire';
import { ResultList } from './list_envelope';

/** Reply of the course list: counted, without page links. */
export class CourseModel extends ResultList<Course> {
  static fromJson(this: void, json: unknown): CourseModel {
    return new CourseModel(new JsonReader(json), Course.fromJson);
  }
}

export class Course {
  readonly id?: number;
  readonly course?: string;
  readonly years?: number;
  readonly iconTag?: string;
  /**
   * The year records, read from their own key; nothing checks their number against the years
   * field.
   */
  readonly courses?: readonly Year[];

  private constructor(r: JsonReader<WireCourse>) {
    this.id = r.number('id');
    this.course = r.text('course');
    this.years = r.number('years');
    this.iconTag = r.text('icon_tag');
    this.courses = r.list('courses', Year.fromJson);
  }

  static fromJson(this: void, json: unknown): Course {
    return new Course(new JsonReader(json));
  }
}

export class Semester {
  readonly id?: number;
  /** The display name, of the semester or of the year. */
  readonly year?: string;
  readonly courseId?: number;
  readonly productTag?: string;
  readonly videoTag?: string;
  readonly practicalTag?: string;

  /**
   * Protected so that Year can reuse these reads through super; both wire records supply the six
   * keys.
   */
  protected constructor(r: JsonReader<WireSemester> | JsonReader<WireYear>) {
    this.id = r.number('id');
    this.year = r.text('year');
    this.courseId = r.number('course_id');
    this.productTag = r.text('product_tag');
    this.videoTag = r.text('video_tag');
    this.practicalTag = r.text('practical_tag');
  }

  static fromJson(this: void, json: unknown): Semester {
    return new Semester(new JsonReader(json));
  }
}

export class Year extends Semester {
  /** Absent for a course without semesters, which is not the same as an empty list. */
  readonly semester?: readonly Semester[];

  private constructor(r: JsonReader<WireYear>) {
    super(r);
    this.semester = r.list('semester', Semester.fromJson);
  }

  /**
   * Without this override Year.fromJson would be the inherited one and return a plain Semester,
   * losing the semester list.
   */
  static override fromJson(this: void, json: unknown): Year {
    return new Year(new JsonReader(json));
  }
}
