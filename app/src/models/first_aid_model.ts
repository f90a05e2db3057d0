/*
 * Turns the paged first-aid reply into records, one FirstAid for each object in "results".
 */
import { JsonReader } from './json_reader';
import type { WireFirstAid } from './wire';
import { ListEnvelope } from './list_envelope';

export class FirstAidModel extends ListEnvelope<FirstAid> {
  static fromJson(this: void, json: unknown): FirstAidModel {
    return new FirstAidModel(new JsonReader(json), FirstAid.fromJson);
  }
}

export class FirstAid {
  readonly id?: number;
  readonly title?: string;
  readonly pdf?: string;

  /**
   * A null or wrongly typed field leaves its property undefined, so a reader of pdf must allow for
   * an entry without one.
   */
  private constructor(r: JsonReader<WireFirstAid>) {
    this.id = r.number('id');
    this.title = r.text('title');
    this.pdf = r.text('pdf');
  }

  static fromJson(this: void, json: unknown): FirstAid {
    return new FirstAid(new JsonReader(json));
  }
}
