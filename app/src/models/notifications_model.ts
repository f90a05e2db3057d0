/*
 * Reads a notifications reply into an envelope of typed records. NotificationsModel hands
 * Notification.fromJson to the envelope, which uses it for the elements of the list.
 */
import { JsonReader } from './json_reader';
import type { WireNotification } from './wire';
import { ListEnvelope } from './list_envelope';

export class NotificationsModel extends ListEnvelope<Notification> {
  static fromJson(this: void, json: unknown): NotificationsModel {
    return new NotificationsModel(new JsonReader(json), Notification.fromJson);
  }
}

/**
 * Within this module the name hides the browser's global Notification.
 */
export class Notification {
  readonly id?: number;
  readonly title?: string;
  readonly body?: string;
  readonly read?: boolean;
  /** As the backend writes it. */
  readonly createdAt?: string;
  readonly user?: number;

  private constructor(r: JsonReader<WireNotification>) {
    this.id = r.number('id');
    this.title = r.text('title');
    this.body = r.text('body');
    // An absent flag stays undefined, so unknown is distinct from an explicit false.
    this.read = r.bool('read');
    this.createdAt = r.text('created_at');
    this.user = r.number('user');
  }

  static fromJson(this: void, json: unknown): Notification {
    return new Notification(new JsonReader(json));
  }
}
