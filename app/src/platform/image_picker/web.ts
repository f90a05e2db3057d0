import type { ImagePickerPort, PickedFile } from './port';

/** The browser's file chooser, limited to pictures. */
export const webImagePicker = {
  pickImage() {
    return new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (picked: PickedFile | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { file, path: file.name } : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      // Some browsers open the chooser only for an input that is part of the page.
      document.body.append(input);
      input.click();
    });
  },
} satisfies ImagePickerPort;
