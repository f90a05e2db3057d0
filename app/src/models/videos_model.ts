/*
 * Reads the video list reply into read-only records. The envelope gets Videos.fromJson as its item
 * reader, and each item copies its fields from the wire's snake_case keys to camelCase properties.
 */
import { JsonReader } from './json_reader';
import type { WireVideo } from './wire';
import { ListEnvelope } from './list_envelope';

export class VideosModel extends ListEnvelope<Videos> {
  static fromJson(this: void, json: unknown): VideosModel {
    return new VideosModel(new JsonReader(json), Videos.fromJson);
  }
}

export class Videos {
  readonly id?: number;
  readonly cover?: string;
  readonly videoName?: string;
  readonly videoUrl?: string;

  private constructor(r: JsonReader<WireVideo>) {
    this.id = r.number('id');
    this.cover = r.text('cover');
    this.videoName = r.text('video_name');
    this.videoUrl = r.text('video_url');
  }

  static fromJson(this: void, json: unknown): Videos {
    return new Videos(new JsonReader(json));
  }
}
