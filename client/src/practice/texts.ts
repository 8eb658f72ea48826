/** The practice screens' own words. */
export const practiceTexts = {
  cardTitle: 'Topic Practice',
  cardDescription: 'Drill one subject, topic by topic, and see each answer explained at once.',
  practise: 'Practise a topic',
  continueLabel: (answered: number, total: number) => `Continue practice (${answered}/${total})`,
  reviewLabel: (due: number) => `Review mistakes (${due} due)`,
  openQuestion: (answered: number, total: number) => `You have a practice session open (${answered}/${total}). End it and start a new one?`,
  cancel: 'Cancel',
  endAndStart: 'End it and start',
  setupTitle: 'Topic Practice',
  subjectHeading: 'Subject',
  topicsHeading: 'Topics',
  countHeading: 'Number of questions',
  allTopics: 'All topics',
  start: 'Start practice',
  starting: 'Starting...',
  loadFailed: 'We could not load the topics. Please check your connection and try again.',
  tryAgain: 'Try again',
  only: (count: number) => `Only ${count} question${count === 1 ? '' : 's'} in these topics.`,
  next: 'Next',
  finish: 'Finish',
  explanation: 'Explanation',
  right: 'Correct',
  wrong: (letter: string) => `Not quite: the answer is ${letter}.`,
  sessionFailed: 'We could not load this practice session. Please check your connection and try again.',
  noQuestions: 'This practice session has no questions.',
  offlineHeading: 'Offline',
  download: (questions: number, kb: number) => `Download for offline (${questions} questions, about ${kb} KB)`,
  downloading: 'Downloading...',
  saving: 'Saving...',
  available: (date: string) => `Available offline \u2022 updated ${date}`,
  remove: 'Remove',
  downloadFailed: 'We could not download this subject. Please check your connection and try again.',
  offlineNote: 'You are offline. These are your downloaded subjects.',
};

/**
 * "12 of 40 seen • 75%": the share right of the answers given, left off before any; nothing at
 * all for a topic the student has not met yet.
 */
export function topicFigures(topic: { questions: number; seen: number; answered: number; correct: number }): string {
  if (topic.seen === 0 && topic.answered === 0) return '';
  const seen = `${topic.seen} of ${topic.questions} seen`;
  if (topic.answered === 0) return seen;
  return `${seen} \u2022 ${Math.round((topic.correct * 100) / topic.answered)}%`;
}
