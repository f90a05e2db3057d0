/*
 * Turns the JSON reply of the test-paper request into read-only records, from the list envelope
 * down to a paper, its subject and that subject's direct children. Each static fromJson wraps its
 * piece of JSON in a JsonReader and passes it to the constructor, which copies the fields by their
 * wire keys. Nested records come about by handing the nested class's fromJson to the reader.
 */
import { JsonReader } from './json_reader';
import type { WireTestPaper, WireUnitNode } from './wire';
import { ListEnvelope } from './list_envelope';

/** Reply of the test-paper request. */
export class TestPapersModel extends ListEnvelope<TestPaperModal> {
  static fromJson(this: void, json: unknown): TestPapersModel {
    // The item reader is passed uncalled. It can run detached because it is declared with this:
    // void and names its class outright.
    return new TestPapersModel(new JsonReader(json), TestPaperModal.fromJson);
  }
}

export class TestPaperModal {
  readonly id?: number;
  /** The subject the paper belongs to. */
  readonly course?: Courses;
  readonly pdf?: string;

  private constructor(r: JsonReader<WireTestPaper>) {
    this.id = r.integer('id');
    this.course = r.object('course', Courses.fromJson);
    this.pdf = r.text('pdf');
  }

  static fromJson(this: void, json: unknown): TestPaperModal {
    return new TestPaperModal(new JsonReader(json));
  }
}

/** A child node of a test paper's subject; its own children are not read. */
export class Children {
  readonly id?: number;
  readonly name?: string;
  readonly courseName?: string;
  readonly subName?: string;
  readonly moduleName?: string;
  readonly unitName?: string;
  readonly date?: string;
  readonly cover?: string;
  readonly instruction?: string;
  readonly parent?: number;
  readonly level?: number;

  /**
   * Protected rather than private, so that Courses can run these same reads through super.
   */
  protected constructor(r: JsonReader<WireUnitNode>) {
    this.id = r.integer('id');
    this.name = r.text('name');
    this.courseName = r.text('course_name');
    this.subName = r.text('sub_name');
    this.moduleName = r.text('module_name');
    this.unitName = r.text('unit_name');
    this.date = r.text('date');
    this.cover = r.text('cover');
    this.instruction = r.text('instruction');
    this.parent = r.integer('parent');
    this.level = r.integer('level');
  }

  static fromJson(this: void, json: unknown): Children {
    return new Children(new JsonReader(json));
  }
}

export class Courses extends Children {
  readonly children?: readonly Children[];

  private constructor(r: JsonReader<WireUnitNode>) {
    super(r);
    this.children = r.list('children', Children.fromJson);
  }

  static override fromJson(this: void, json: unknown): Courses {
    return new Courses(new JsonReader(json));
  }
}
