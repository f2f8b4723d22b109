import type { BackgroundJob } from '../../platform/backgroundWork';
import { type BookForUpload, type PackedEntries, packedEntriesOf } from './uploadEntries';
import script from './uploadEntries.worker?worker&url';

/** The upload's entries of a book, made on a worker where the page can start one. */
export const uploadEntriesJob: BackgroundJob<BookForUpload, PackedEntries> = {
  script,
  runHere: packedEntriesOf,
};
