/*
 * Reads a course reply into records: ResultList takes "count" and "results", and each object in
 * "results" becomes an AvailableCourse. A field that is missing or of another JSON type stays
 * undefined.
 */
import { JsonReader } from './json_reader';
import { ResultList } from './list_envelope';

export class AvailableCoursesModel extends ResultList<AvailableCourse> {
  readonly user?: string;

  private constructor(r: JsonReader) {
    super(r, AvailableCourse.fromJson);
    this.user = r.text('user');
  }

  static fromJson(this: void, json: unknown): AvailableCoursesModel {
    return new AvailableCoursesModel(new JsonReader(json));
  }
}

export class AvailableCourse {
  readonly courseName?: string;
  readonly courseId?: number;
  readonly default?: number;
  readonly productTag?: string;
  readonly videoTag?: string;
  readonly practicalTag?: string;

  /**
   * This reader has no wire record, so the compiler accepts any key; a misspelt one would just
   * read as undefined.
   */
  private constructor(r: JsonReader) {
    this.courseName = r.text('course_name');
    this.courseId = r.number('course_id');
    this.default = r.number('default');
    this.productTag = r.text('product_tag');
    this.videoTag = r.text('video_tag');
    this.practicalTag = r.text('practical_tag');
  }

  static fromJson(this: void, json: unknown): AvailableCourse {
    return new AvailableCourse(new JsonReader(json));
  }
}
