/*
 * Reads a reply of live classes into typed records. The envelope gets the reader for the whole
 * reply together with LiveClass.fromJson, which turns an element into a LiveClass.
 */
import { JsonReader } from './json_reader';
import type { WireLiveClass } from './wire';
import { ListEnvelope } from './list_envelope';

export class LiveClassModel extends ListEnvelope<LiveClass> {
  static fromJson(this: void, json: unknown): LiveClassModel {
    return new LiveClassModel(new JsonReader(json), LiveClass.fromJson);
  }
}

export class LiveClass {
  readonly id?: number;
  readonly name?: string;
  readonly authorName?: string;
  readonly cover?: string;
  /** Meeting link, opened outside the app. */
  readonly url?: string;
  /** Length in minutes. */
  readonly time?: number;
  readonly created?: string;
  readonly isLive?: boolean;

  private constructor(r: JsonReader<WireLiveClass>) {
    // Keys are snake case in the reply and camel case here, so "author_name" becomes authorName.
    this.id = r.number('id');
    this.name = r.text('name');
    this.authorName = r.text('author_name');
    this.cover = r.text('cover');
    this.url = r.text('url');
    this.time = r.number('time');
    this.created = r.text('created');
    // Text such as "true" leaves isLive absent rather than true.
    this.isLive = r.bool('is_live');
  }

  static fromJson(this: void, json: unknown): LiveClass {
    return new LiveClass(new JsonReader(json));
  }
}
