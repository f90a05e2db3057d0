/** A picked photo: the file and its path on the device. */
export interface PickedFile {
  readonly file: Blob;
  readonly path: string;
}

/** The device's photo picker. */
export interface ImagePickerPort {
  /** One picture from the gallery; undefined when the student cancels. */
  pickImage(): Promise<PickedFile | undefined>;
}
