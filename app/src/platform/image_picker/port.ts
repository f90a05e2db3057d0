import type { PickedFile } from '@/repositories/profile_repo';

/** The device's photo picker. */
export interface ImagePickerPort {
  /** One picture from the gallery; undefined when the student cancels. */
  pickImage(): Promise<PickedFile | undefined>;
}
