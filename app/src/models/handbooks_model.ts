/*
 * Turns the paged handbook reply into records, one HandBook for each object in "results", in the
 * order of the reply.
 */
import { JsonReader } from './json_reader';
import type { WireHandbook } from './wire';
import { ListEnvelope } from './list_envelope';

export class HandbooksModel extends ListEnvelope<HandBook> {
  static fromJson(this: void, json: unknown): HandbooksModel {
    return new HandbooksModel(new JsonReader(json), HandBook.fromJson);
  }
}

export class HandBook {
  readonly id?: number;
  readonly name?: string;
  readonly coverImage?: string;
  readonly pdf?: string;
  /**
   * Kept as the text received; it is not parsed into a date, so any format passes through.
   */
  readonly updated?: string;

  private constructor(r: JsonReader<WireHandbook>) {
    this.id = r.number('id');
    this.name = r.text('name');
    this.coverImage = r.text('cover_image');
    this.pdf = r.text('pdf');
    this.updated = r.text('updated');
  }

  static fromJson(this: void, json: unknown): HandBook {
    return new HandBook(new JsonReader(json));
  }
}
