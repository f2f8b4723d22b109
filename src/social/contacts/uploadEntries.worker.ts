// The address book's numbers are normalised here, off the page's thread.
import { answerJobs } from '../../platform/backgroundWorker';
import { packedEntriesOf } from './uploadEntries';

answerJobs(packedEntriesOf);
