/*
 * Reads the notes tree of category, subjects, modules and units from nested JSON. A shared base
 * constructor reads the keys common to the levels, then each subclass reads its own name again as
 * text and builds its children through the next level's fromJson. Depth is therefore fixed by the
 * classes, and reading ends at Units.
 */
import { JsonReader } from './json_reader';
import type { WireCategoryNode, WireModuleNode, WireSubjectNode, WireUnitNode } from './wire';

/**
 * The base constructor accepts a reader for whichever level is being built.
 */
type NodeReader =
  JsonReader<WireCategoryNode> | JsonReader<WireSubjectNode> | JsonReader<WireModuleNode> | JsonReader<WireUnitNode>;

/**
 * One node of the notes category tree. Every level carries the same keys; each level reads its own name (and a
 * subject its cover) as text and keeps the others unchecked.
 */
abstract class NotesNode {
  readonly id?: number;
  readonly name?: unknown;
  readonly courseName?: unknown;
  readonly subName?: unknown;
  readonly moduleName?: unknown;
  readonly unitName?: unknown;
  readonly review?: string;
  readonly enrolled?: string;
  readonly date?: string;
  readonly cover?: unknown;
  readonly instruction?: string;
  readonly parent?: number;
  readonly level?: number;

  protected constructor(r: NodeReader) {
    // An integer read drops fractions, so an id of 1.5 becomes undefined.
    this.id = r.integer('id');
    this.name = r.any('name');
    this.courseName = r.any('course_name');
    this.subName = r.any('sub_name');
    this.moduleName = r.any('module_name');
    this.unitName = r.any('unit_name');
    this.review = r.text('review');
    this.enrolled = r.text('enrolled');
    this.date = r.text('date');
    this.cover = r.any('cover');
    this.instruction = r.text('instruction');
    this.parent = r.integer('parent');
    this.level = r.integer('level');
  }
}

export class Units extends NotesNode {
  /**
   * "declare" narrows the inherited unknown to text for the type checker and defines no second
   * field.
   */
  declare readonly unitName?: string;

  private constructor(r: JsonReader<WireUnitNode>) {
    super(r);
    // Must follow super, which has already stored the unchecked value: a unit_name of 6 is held
    // briefly, then replaced by undefined.
    this.unitName = r.text('unit_name');
  }

  static fromJson(this: void, json: unknown): Units {
    return new Units(new JsonReader(json));
  }
}

export class InnerSub extends NotesNode {
  declare readonly moduleName?: string;
  readonly children?: readonly Units[];

  private constructor(r: JsonReader<WireModuleNode>) {
    super(r);
    this.moduleName = r.text('module_name');
    // An absent list stays undefined, while an empty one stays an empty array.
    this.children = r.list('children', Units.fromJson);
  }

  static fromJson(this: void, json: unknown): InnerSub {
    return new InnerSub(new JsonReader(json));
  }
}

export class Subjects extends NotesNode {
  declare readonly subName?: string;
  declare readonly cover?: string;
  readonly children?: readonly InnerSub[];

  private constructor(r: JsonReader<WireSubjectNode>) {
    super(r);
    this.subName = r.text('sub_name');
    // Only a subject narrows its cover; the other levels keep whatever value the key held.
    this.cover = r.text('cover');
    this.children = r.list('children', InnerSub.fromJson);
  }

  static fromJson(this: void, json: unknown): Subjects {
    return new Subjects(new JsonReader(json));
  }
}

/** The notes category of a year or semester; its children are the subjects. */
export class NotesModel extends NotesNode {
  declare readonly courseName?: string;
  readonly children?: readonly Subjects[];

  private constructor(r: JsonReader<WireCategoryNode>) {
    super(r);
    this.courseName = r.text('course_name');
    this.children = r.list('children', Subjects.fromJson);
  }

  static fromJson(this: void, json: unknown): NotesModel {
    return new NotesModel(new JsonReader(json));
  }
}
