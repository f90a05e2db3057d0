import { JsonReader } from './json_reader';
import type { WirePremiumCategory, WirePremiumItem } from './wire';

/** One premium category; the premium reply is a bare array of these. */
export class PremiumModel {
  readonly id?: number;
  readonly name?: string;
  readonly cover?: string;
  readonly descriptions?: string;
  /** false: a textbook category ordered with the order form; true or absent: a document category. */
  readonly isOnlinePayment?: boolean;
  /** Announced but not yet available; anything but true reads as false. */
  readonly hide: boolean;
  readonly data?: readonly Data[];

  private constructor(r: JsonReader<WirePremiumCategory>) {
    this.id = r.number('id');
    this.name = r.text('name');
    this.cover = r.text('cover');
    this.descriptions = r.text('descriptions');
    this.isOnlinePayment = r.bool('is_online_payment');
    const hide = r.bool('hide') ?? false;
    this.hide = hide;
    this.data = r.list('data', (json) => Data.fromJson(json, hide));
  }

  static fromJson(this: void, json: unknown): PremiumModel {
    return new PremiumModel(new JsonReader(json));
  }
}

/** One premium item; `hide` is the owning category's, never the item's own key. */
export class Data {
  readonly id?: number;
  readonly name?: string;
  readonly descriptions?: string;
  readonly cover?: string;
  readonly file?: string;
  readonly price?: string;
  readonly isStock?: boolean;
  readonly category?: number;
  readonly hide: boolean;

  private constructor(r: JsonReader<WirePremiumItem>, hide: boolean) {
    this.id = r.number('id');
    this.name = r.text('name');
    this.descriptions = r.text('descriptions');
    this.cover = r.text('cover');
    this.file = r.text('file');
    this.price = r.text('price');
    this.isStock = r.bool('is_stock');
    this.category = r.number('category');
    this.hide = hide;
  }

  static fromJson(this: void, json: unknown, hide = false): Data {
    return new Data(new JsonReader(json), hide);
  }
}
