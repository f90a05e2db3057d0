/*
 * Turns the paged banner reply into records, with ListEnvelope reading the list and its page links
 * and Banners reading each picture.
 */
import { JsonReader } from './json_reader';
import type { WireBanner } from './wire';
import { ListEnvelope } from './list_envelope';

export class BannerModel extends ListEnvelope<Banners> {
  static fromJson(this: void, json: unknown): BannerModel {
    return new BannerModel(new JsonReader(json), Banners.fromJson);
  }
}

/** One carousel picture. */
export class Banners {
  readonly id?: number;
  readonly text?: string;
  readonly image?: string;

  /**
   * Keys are checked against WireBanner, so a misspelt one does not compile.
   */
  private constructor(r: JsonReader<WireBanner>) {
    this.id = r.number('id');
    this.text = r.text('text');
    this.image = r.text('image');
  }

  static fromJson(this: void, json: unknown): Banners {
    return new Banners(new JsonReader(json));
  }
}
