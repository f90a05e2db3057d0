/*
 * Reads a reply of job requirements into an envelope of Requirements records, using that class's
 * fromJson for the elements.
 */
import { JsonReader } from './json_reader';
import type { WireRequirement } from './wire';
import { ListEnvelope } from './list_envelope';

export class RequirementsModel extends ListEnvelope<Requirements> {
  static fromJson(this: void, json: unknown): RequirementsModel {
    return new RequirementsModel(new JsonReader(json), Requirements.fromJson);
  }
}

/** One job requirement. */
export class Requirements {
  /**
   * Fields are optional because a key that is missing or of the wrong type leaves its field
   * undefined instead of failing the record.
   */
  readonly id?: number;
  readonly name?: string;
  readonly book?: string;
  readonly updated?: string;

  private constructor(r: JsonReader<WireRequirement>) {
    this.id = r.number('id');
    this.name = r.text('name');
    this.book = r.text('book');
    this.updated = r.text('updated');
  }

  static fromJson(this: void, json: unknown): Requirements {
    return new Requirements(new JsonReader(json));
  }
}
