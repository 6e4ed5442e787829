// The training test's content. The answer key is the server's: it grades, the screen only asks.
import { QUIZ_OPTION_COUNTS, QUIZ_QUESTIONS, type QuestionKey } from '../../contract/training';

export interface QuizOption {
  /** The radio's value: the upper-case letter. */
  value: string;
  /** "a) …": the lower-case letter, a closing parenthesis and the option's text. */
  label: string;
}

/**
 * One question as the screen lists it: `key` is the contract's name for it, `number` its place
 * counted from 1.
 */
export interface QuizQuestion {
  key: QuestionKey;
  number: number;
  text: string;
  options: QuizOption[];
}

/**
 * Matched to QUIZ_QUESTIONS by position, not by key. Moving an entry would put its text under
 * another question's key, and the answers would be graded against the wrong question. The order of
 * the options matters as well, since their letters come from it.
 */
const CONTENT: { text: string; options: string[] }[] = [
  {
    text: 'What is a request for information (RFI) on Vantiro?',
    options: [
      'A formal outbreak declaration issued by a ministry of health',
      'A newsletter sent to all members every quarter',
      'A question about a possible public-health event, sent to the members who may know about it',
      'A laboratory order for confirming a diagnosis',
      'A survey about the training needs of members',
      'A request to join one of the member organizations',
    ],
  },
  {
    text: 'When you respond to an RFI, what does the quoting permission you choose decide?',
    options: [
      'Whether your response is translated for the requester',
      'How the requester may use and attribute the information you share',
      'How many members receive the RFI',
      'When the RFI is closed',
    ],
  },
  {
    text: 'Which of these is the best verification source to give with a response?',
    options: [
      'A rumour heard from a colleague, without further detail',
      'An unsigned post on social media',
      'Your own assumption based on earlier seasons',
      'A named official report, laboratory result or statement of a health authority',
    ],
  },
  {
    text: 'What does it mean to declare an active search on an RFI?',
    options: [
      'You are looking for information and will respond when you have it',
      'You have nothing to contribute to this RFI',
      'You ask the requester to close the RFI',
      'You have passed the RFI on to the press',
      'You want to leave the network',
    ],
  },
  {
    text: 'Which information about an RFI may you share outside the network?',
    options: [
      'The name and contact details of the requester',
      'The full text of the RFI, if you find it of interest',
      'The responses of other members',
      'Anything, once the RFI is closed',
      'Nothing, unless the information is already public or the requester has given permission',
    ],
  },
];

/**
 * Six letters, enough for the longest question above. A seventh option would find no letter, and
 * `toUpperCase` on undefined would throw; extend this first.
 */
const LETTERS = 'abcdef';

/**
 * Built once when the module loads, so a mismatch with the contract stops the import at once and
 * does not surface in the middle of a test. For the first question, the third option gets the
 * value "C" and a label starting with "c) ".
 */
export const QUIZ: readonly QuizQuestion[] = QUIZ_QUESTIONS.map((key, i) => {
  const { text, options } = CONTENT[i];
  // Catches an option added or removed here but not in the contract. It compares counts alone, so
  // reordered options pass unnoticed.
  if (options.length !== QUIZ_OPTION_COUNTS[i]) throw new Error(`Question ${i + 1} needs ${QUIZ_OPTION_COUNTS[i]} options.`);
  return {
    key,
    number: i + 1,
    text,
    options: options.map((o, j) => ({ value: LETTERS[j].toUpperCase(), label: `${LETTERS[j]}) ${o}` })),
  };
});

/** Shown as formatted text: three lines, the first two apart by a blank line. */
export const PASS_MESSAGE =
  'You passed the test!<br><br>You can now login to the Vantiro platform using your email and password.<br>' +
  'Your certificate of recognition is available on the training page after you login.';

export const MUST_SELECT = 'Must select one';
