/*
 * Reads a reply of PDF documents into an envelope of PdfItem records. Its main fields are type
 * checked, while the cover and video fields pass through as they came.
 */
import { JsonReader } from './json_reader';
import type { WireDocument } from './wire';
import { ListEnvelope } from './list_envelope';

export class PdfModel extends ListEnvelope<PdfItem> {
  static fromJson(this: void, json: unknown): PdfModel {
    return new PdfModel(new JsonReader(json), PdfItem.fromJson);
  }
}

export class PdfItem {
  readonly id?: number;
  readonly unit?: number;
  readonly pdf?: string;
  readonly password?: string;
  readonly coverImage?: unknown;
  readonly videoName?: unknown;
  readonly videoLink?: unknown;

  private constructor(r: JsonReader<WireDocument>) {
    this.id = r.number('id');
    this.unit = r.number('unit');
    this.pdf = r.text('pdf');
    this.password = r.text('password');
    // Unchecked reads: a cover_image of 5 stays 5, so callers must test the type before use.
    this.coverImage = r.any('cover_image');
    this.videoName = r.any('video_name');
    this.videoLink = r.any('video_link');
  }

  static fromJson(this: void, json: unknown): PdfItem {
    return new PdfItem(new JsonReader(json));
  }
}
