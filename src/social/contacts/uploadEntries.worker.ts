// The address book's numbers are normalised and written out here, off the page's thread.
import { answerJobs } from '../../platform/backgroundWorker';
import { wholeBookUploadOf } from './uploadEntries';

answerJobs(wholeBookUploadOf);
