/*
 * Registers the factory for the offline controller and hands it the document store, the labels and
 * the functions that measure, download and check space, so that the controller itself imports none
 * of them here.
 */
import { OfflineController } from '@/controllers/offline_controller';
import { registry } from '@/core/registry';
import { CourseRepo } from '@/repositories/course_repo';
import { documentSize, downloadDocument, storageSpace } from '@/utils/document_fetch';
import { documentLabels } from '@/utils/document_labels';
import { documentCache } from '@/views/pdf/document_cache';

/** The downloads for offline and the storage page, with the document store they fill. */
export function bindOffline(): void {
  registry.lazy(
    OfflineController,
    () =>
      new OfflineController(registry.find(CourseRepo), {
        store: documentCache,
        labels: documentLabels(),
        size: documentSize,
        download: downloadDocument,
        estimate: storageSpace,
        // Imports the viewer's module on this call; the promise settles after `prepareEngine` has.
        prepareReader: () => import('@/views/pdf/pdf_viewer').then((viewer) => viewer.prepareEngine()),
      }),
  );
}
