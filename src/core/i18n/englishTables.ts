import englishBase from '../../../assets/i18n/en/base.json';
import englishBusinessSearch from '../../../assets/i18n/en/business-search.json';
import englishExtra from '../../../assets/i18n/en/extra.json';
import englishGeneral from '../../../assets/i18n/en/general.json';
import englishTopicC from '../../../assets/i18n/en/topic-c.json';
import englishTopicD from '../../../assets/i18n/en/topic-d.json';
import englishTopicE from '../../../assets/i18n/en/topic-e.json';
import englishTopicF from '../../../assets/i18n/en/topic-f.json';
import type { LanguageTableSet } from './translationTables';

/** Every English text: the fallback of every language, loaded once the first screen is drawn. */
export const englishTables: LanguageTableSet = {
  base: englishBase,
  topicC: englishTopicC,
  topicD: englishTopicD,
  topicE: englishTopicE,
  businessSearch: englishBusinessSearch,
  topicF: englishTopicF,
  general: englishGeneral,
  extra: englishExtra,
};
