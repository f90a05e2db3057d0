/*
 * Reads a syllabus reply into an envelope of records that pair a course number with a PDF.
 */
import { JsonReader } from './json_reader';
import type { WireSyllabus } from './wire';
import { ListEnvelope } from './list_envelope';

export class SyllabusModel extends ListEnvelope<Syllabus> {
  static fromJson(this: void, json: unknown): SyllabusModel {
    return new SyllabusModel(new JsonReader(json), Syllabus.fromJson);
  }
}

export class Syllabus {
  readonly course?: number;
  readonly pdf?: string;

  private constructor(r: JsonReader<WireSyllabus>) {
    // Here course is a number, so a course given as text reads as undefined.
    this.course = r.number('course');
    this.pdf = r.text('pdf');
  }

  static fromJson(this: void, json: unknown): Syllabus {
    return new Syllabus(new JsonReader(json));
  }
}
