import type { BackgroundJob } from '../../platform/backgroundWork';
import { type BookForUpload, wholeBookUploadOf } from './uploadEntries';
import script from './uploadEntries.worker?worker&url';

/** The whole book's upload body, written out on a worker where the page can start one. */
export const uploadBodyJob: BackgroundJob<BookForUpload, Uint8Array> = {
  script,
  runHere: wholeBookUploadOf,
};
