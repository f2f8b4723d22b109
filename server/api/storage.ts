/*
 * Adds up the size and number of the viewer's finalized uploads by going through the attachments
 * of the whole world on each request.
 */
import type { ApiFamily } from '../apiRoute';

/** What the viewer has uploaded, counted over finalized attachments only. */
export const storage: ApiFamily = {
  usageApi: {
    method: 'GET',
    access: 'user',
    run({ world }, { user }) {
      let uploadedBytes = 0;
      let attachmentCount = 0;
      for (const stored of world.attachmentFiles.all()) {
        // Files that others sent to the viewer do not count, nor do uploads that are not
        // finalized.
        if (stored.uploaderId !== user.id || !stored.finalized) continue;
        uploadedBytes += stored.bytes.length;
        attachmentCount += 1;
      }
      return { usage: { uploaded_bytes: uploadedBytes, attachment_count: attachmentCount } };
    },
  },
};
