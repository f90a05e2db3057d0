/*
 * Reads a single profile object, with no list envelope around it, into a record whose fields are
 * all optional.
 */
import { JsonReader } from './json_reader';
import type { WireProfile } from './wire';

/** The signed-in student, as read and as returned by an update. */
export class ProfileModel {
  readonly id?: number;
  readonly displayName?: string;
  /** Including the dialling code. */
  readonly phoneNumber?: string;
  readonly email?: string;
  /** Picture URL. */
  readonly profile?: string;
  readonly course?: string;
  readonly year?: string;
  readonly semester?: string;
  readonly profileCompleted?: boolean;

  /**
   * Private, so outside code builds a profile through fromJson. A null value, such as a missing
   * picture, reads as undefined.
   */
  private constructor(r: JsonReader<WireProfile>) {
    this.id = r.number('id');
    this.displayName = r.text('display_name');
    this.phoneNumber = r.text('phone_number');
    this.email = r.text('email');
    this.profile = r.text('profile');
    this.course = r.text('course');
    this.year = r.text('year');
    this.semester = r.text('semester');
    // The number 1 is not taken as true; it leaves the flag absent.
    this.profileCompleted = r.bool('profile_completed');
  }

  static fromJson(this: void, json: unknown): ProfileModel {
    return new ProfileModel(new JsonReader(json));
  }
}
