import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePickerPort, PickedFile } from './port';

/** The shells' photo gallery; the picture is read from the file the gallery hands back. */
export const capacitorImagePicker = (report: (error: unknown) => void) =>
  ({
    async pickImage(): Promise<PickedFile | undefined> {
      try {
        const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri });
        if (!photo.webPath) return undefined;
        const file = await (await fetch(photo.webPath)).blob();
        return { file, path: photo.path ?? photo.webPath };
      } catch (error) {
        // The plugin rejects a cancelled pick like any other failure; only the latter is worth a report.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) {
          report(error);
        }
        return undefined;
      }
    },
  }) satisfies ImagePickerPort;
