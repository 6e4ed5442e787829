/*
 * Fills a demo world with RFIs by playing scenarios, some written by hand and some generated,
 * through the store's insert functions. For each scenario seedDemoRfis inserts the RFI first, then
 * its responses, follow-ups, closing, late responses and reopening, because later steps need the
 * ids of earlier ones. One random sequence is shared by the generator and all the inserts, so
 * adding, removing or reordering a draw changes everything drawn after it. The seeding records
 * response files in the database only; writeDemoFiles puts their contents into storage afterwards.
 * demoRfiFor reads the finished data to find the RFI behind a ticket link.
 */
import { change, type ChangeDeps, type ReadDB } from '../db/change';
import { serializeOn } from '../db/dialect';
import { isStorableName, type FileStorage } from '../files/storage';
import { displayDate } from '../services/events';
import { insertFile, insertFollowup, insertResponse, insertRfi, insertStatusChange, rateResponse, setOutcome, type NewRfi } from '../services/rfiStore';
import { plainToRichText } from '../services/richtext';

// The demo RFIs: open and closed ones for the demo requester, colleague and member, every outcome,
// past-due RFIs, responses that came after closing, histories with every kind of entry, files, and
// public outcomes from several organizations. Dates are relative to the day of seeding; everything
// else comes from a fixed seed, so every demo world looks the same.

const DAY = 24 * 3600_000;

/** Requesters of the organizations that have no demo sign-in; they only author RFIs. */
const AUTHORS = [
  { email: 'marta.kowalski@coastal.vantiro.test', username: 'Marta Kowalski', organization_id: 2 },
  { email: 'daniel.otieno@highland.vantiro.test', username: 'Daniel Otieno', organization_id: 3 },
];

/**
 * Short keys the scenarios use in place of email addresses.
 */
type Author = 'requester' | 'colleague' | 'admin' | 'sorvik' | 'coastal' | 'highland';
/**
 * The last two addresses are taken from AUTHORS by position, so reordering that list would swap
 * the two organizations' RFIs. A key whose address has no user row is not an error: its scenarios
 * are skipped.
 */
const AUTHOR_EMAILS: Record<Author, string> = {
  requester: 'requester@vantiro.test',
  colleague: 'colleague@vantiro.test',
  admin: 'admin@vantiro.test',
  sorvik: 'sorvik@vantiro.test',
  coastal: AUTHORS[0].email,
  highland: AUTHORS[1].email,
};

/**
 * Place name with its latitude and longitude as one string. Scenarios refer to places by index, so
 * a new place belongs at the end; even there it changes which places the generated scenarios draw.
 * The part before the first comma goes into the RFI title.
 */
const PLACES: [string, string][] = [
  ['Ikeja, Lagos, Nigeria', '6.6018,3.3515'],
  ['Kisumu, Kisumu County, Kenya', '-0.0917,34.768'],
  ['Chittagong, Chittagong Division, Bangladesh', '22.3569,91.7832'],
  ['Iquitos, Loreto, Peru', '-3.7437,-73.2516'],
  ['Gulu, Northern Region, Uganda', '2.7724,32.2881'],
  ['Cebu City, Central Visayas, Philippines', '10.3157,123.8854'],
  ['Tamale, Northern Region, Ghana', '9.4075,-0.8533'],
  ['Nha Trang, Khanh Hoa, Vietnam', '12.2388,109.1967'],
  ['Sylhet, Sylhet Division, Bangladesh', '24.8949,91.8687'],
  ['Kano, Kano State, Nigeria', '12.0022,8.592'],
  ['Mombasa, Mombasa County, Kenya', '-4.0435,39.6682'],
  ['Chiclayo, Lambayeque, Peru', '-6.7714,-79.8409'],
];

/**
 * What an RFI is about, kept both as the objects the wizard stores and as the texts that are
 * displayed. A version-1 RFI takes only texts from it.
 */
interface Topic {
  /**
   * The seeding appends the place: 'Suspected dengue outbreak' becomes 'Suspected dengue outbreak
   * in Iquitos'.
   */
  title: string;
  /**
   * Must say the same as populationText; nothing derives one from the other.
   */
  population: { type: string; animal_type?: string };
  populationText: string;
  /**
   * Must say the same as conditionText, which is also stored as the disease of a version-1 RFI.
   */
  condition: Record<string, boolean>;
  conditionText: string;
  /**
   * Joined with conditionDetails by a space to form the version-1 description, so both should be
   * full sentences.
   */
  hcDetails: string;
  conditionDetails: string;
}

/**
 * Referred to by index from the scenarios, as the places are; inserting in the middle would give
 * the hand-made RFIs other subjects.
 */
const TOPICS: Topic[] = [
  { title: 'Cluster of acute watery diarrhoea', population: { type: 'H' }, populationText: 'Human', condition: { gastrointestinal: true }, conditionText: 'Gastrointestinal', hcDetails: 'Sudden onset of watery stools and vomiting, several adults hospitalised.', conditionDetails: 'Water supply interrupted after flooding last week.' },
  { title: 'Febrile illness with rash among schoolchildren', population: { type: 'H' }, populationText: 'Human', condition: { fever_rash: true }, conditionText: 'Fever and rash', hcDetails: 'Fever, maculopapular rash, conjunctivitis; ages 4 to 12.', conditionDetails: 'Low vaccination coverage reported in the district.' },
  { title: 'Poultry die-off near a live bird market', population: { type: 'A', animal_type: 'B' }, populationText: 'Animal (birds / poultry)', condition: { respiratory_animal: true }, conditionText: 'Respiratory (animal)', hcDetails: 'About 400 birds dead within three days; swollen heads reported.', conditionDetails: 'Two market workers with influenza-like illness.' },
  { title: 'Suspected dengue outbreak', population: { type: 'H' }, populationText: 'Human', condition: { h_fever: true }, conditionText: 'Haemorrhagic fever', hcDetails: 'High fever, joint pain, low platelets in several patients.', conditionDetails: 'Rainy season began early this year.' },
  { title: 'Acute jaundice syndrome in a displacement camp', population: { type: 'H' }, populationText: 'Human', condition: { jaundice: true }, conditionText: 'Jaundice', hcDetails: 'Yellow eyes and dark urine, mostly young adults; two pregnant women severely ill.', conditionDetails: 'Camp population grew by 8,000 in a month.' },
  { title: 'Reports of acute flaccid paralysis', population: { type: 'H' }, populationText: 'Human', condition: { paralysis: true }, conditionText: 'Paralysis', hcDetails: 'Three children under five with sudden leg weakness.', conditionDetails: 'Cross-border population movement.' },
  { title: 'Fish kill in a drinking-water reservoir', population: { type: 'E' }, populationText: 'Environmental', condition: { unknown: true }, conditionText: 'Unknown', hcDetails: 'Thousands of dead fish along the eastern shore.', conditionDetails: 'Reservoir supplies about 200,000 people.' },
  { title: 'Severe respiratory illness among hospital staff', population: { type: 'H' }, populationText: 'Human', condition: { respiratory: true }, conditionText: 'Respiratory', hcDetails: 'Five nurses of one ward with pneumonia within ten days.', conditionDetails: 'Ward admitted a traveller with pneumonia two weeks ago.' },
  { title: 'Abortions in cattle herds', population: { type: 'A', animal_type: 'C' }, populationText: 'Animal (cattle)', condition: { reproductive_animal: true }, conditionText: 'Reproductive (animal)', hcDetails: 'Late-term abortions on four neighbouring farms.', conditionDetails: 'Farmers report fever and back pain.' },
  { title: 'Cluster of acute kidney injury in children', population: { type: 'H' }, populationText: 'Human', condition: { renal: true }, conditionText: 'Renal', hcDetails: 'Reduced urine output after a short febrile illness.', conditionDetails: 'A new brand of cough syrup sold locally.' },
];

/**
 * The letter also decides how a generated RFI may end: V closes as VP, VN or UV, U as UP or NU,
 * and N without an outcome.
 */
const PURPOSES = {
  V: { purpose: { verification: true }, lines: ['Verification: confirm whether the reported event is occurring', 'Risk assessment: size, severity and spread'] },
  U: { purpose: { update: true }, lines: ['Update: current situation of a known event'] },
  N: { purpose: { other: true }, lines: ['Other: local surveillance and response capacity'] },
};
type PurposeClass = keyof typeof PURPOSES;

/**
 * Keyed by the source code of a scenario. The text is stored twice on a wizard RFI, inside the
 * source object and as sourceDetails.
 */
const SOURCES: Record<string, string> = {
  MR: 'Two online news outlets and a local radio report.',
  OR: 'Weekly bulletin of the district health office.',
  OC: 'Message from a partner organisation field team.',
};

/**
 * Drawn at random without regard to the topic, so keep the texts general. Rewording one changes
 * nothing else; adding one changes which text the same random number selects.
 */
const RESPONSE_TEXTS = [
  '<p>The district health office confirmed <strong>14 cases</strong> since Monday, two of them admitted.</p><ul><li>Samples were sent to the reference laboratory.</li><li>Results are expected within a week.</li></ul>',
  '<p>I spoke with the clinician on duty. The cases are <em>clustered in two neighbourhoods</em> that share a water point.</p><p>See the <a href="https://example.org/bulletins/week-51">weekly bulletin</a> for the official count.</p>',
  '<p>Local media exaggerated the numbers. The hospital register shows 3 admissions, not 30.</p>',
  '<p>Field team visited on Tuesday:</p><ol><li>Interviews with 12 households</li><li>Water samples taken</li><li>Active case finding in the market</li></ol><p>Report to follow.</p>',
  '<p>The veterinary services are investigating; movement of animals from the affected farms has been <strong>stopped</strong>.</p>',
  '<p>Laboratory results: <em>negative</em> for the suspected agent in all 6 samples.</p><blockquote>No further cases reported since the 18th.</blockquote>',
];

/**
 * Used both for follow-ups to everyone and for replies to one response, so each has to read well
 * either way.
 */
const FOLLOWUP_TEXTS = [
  '<p>Thank you all. Could anyone share the <strong>age distribution</strong> of the cases?</p>',
  '<p>Does the ministry plan a press release? Any laboratory confirmation yet?</p>',
  '<p>Many thanks for the details. Could you tell us when the samples were taken?</p>',
];

/**
 * Description and additional text for each outcome. Every outcome a scenario can close with needs
 * an entry, even a pair of empty strings as for UV and NU, because the closing step destructures
 * the pair and would throw without one.
 */
const SUMMARIES: Record<string, [string, string]> = {
  VP: ['Reports of the event were confirmed by members in the area and by the district health office. Laboratory confirmation was obtained for several cases. The event is supported.', 'Control measures started within a week; partner organisations were informed.'],
  VN: ['Media reports described a large outbreak. Members consulted hospital registers and the health office, which showed only sporadic cases at the usual level. The event is refuted.', ''],
  UP: ['Members provided updated case counts and the current response measures. Case numbers are declining since the second week.', 'The vaccination campaign reached 85% of the target population.'],
  UV: ['', ''],
  NU: ['', ''],
};

/** mulberry32: a small repeatable random sequence. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, and >>> 0 brings it back into that range after
  // each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. A plain * would go through floating point and lose the low
    // bits of large products, giving another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, and dividing by 2 to the power 32 puts it in the
    // range from 0 up to but not including 1. So Math.floor(rand() * n) stays a valid index for a
    // list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One answer to an RFI as a scenario plans it; `respond` in seedDemoRfis turns it into rows.
 */
interface PlannedResponse {
  /** 'demo' is the demo member; a number picks one of the other recipients. */
  who: 'demo' | number;
  /**
   * Codes 1, 2 and 3 carry content and get a text and sources; 0 and 4 are stored with an empty
   * text. Code 3 also gets an attribution.
   */
  permission: '0' | '1' | '2' | '3' | '4';
  /**
   * Days since the RFI was sent, fractions allowed. stepClock may shorten it for a recent RFI.
   */
  afterDays: number;
  /**
   * Use names that DEMO_FILE_TEXT has. Another name would be recorded with size 0, and
   * writeDemoFiles would pass it over.
   */
  files?: string[];
  /** Rated when the RFI is closed (responses with content only). */
  rating?: '0' | '1' | '2';
}

/**
 * The full life of one RFI as a plan. Times are counted in days from its sending, and the indexes
 * point into the lists above.
 */
interface Scenario {
  by: Author;
  /**
   * At least 1 in the scenarios here, which leaves time for the steps after the sending. The
   * actual moment is up to eight hours earlier still.
   */
  daysAgo: number;
  topic: number;
  place: number;
  purpose: PurposeClass;
  source: 'MR' | 'OR' | 'OC';
  /**
   * Puts the demo member first among the recipients. Without a member id for the demo account the
   * flag has no effect, and that member's planned responses are left out.
   */
  demoMember: boolean;
  /**
   * The number asked for, not a promise: it is cut to the size of the member pool, and repeated
   * picks are dropped.
   */
  others: number;
  /**
   * The order matters, since toResponse in a follow-up is an index into the responses stored from
   * this list.
   */
  responses: PlannedResponse[];
  /** Follow-ups: to all members, or a reply to the response with this index. */
  followups?: { afterDays: number; toResponse?: number }[];
  /**
   * Should come later than the planned responses, because ratings are dated at the closing.
   * Without `by` the author closes the RFI.
   */
  close?: { afterDays: number; outcome?: 'VP' | 'VN' | 'UV' | 'UP' | 'NU'; by?: Author };
  /**
   * Read only when the scenario also closes; the reopening is done by the admin.
   */
  reopen?: { afterDays: number };
  /** Responses that arrive after the closing, left unrated. */
  late?: PlannedResponse[];
  /** Sent through the version-1 flow: free texts, no wizard objects, no purpose. */
  version1?: true;
}

// Hand-made RFIs covering every case the screens show; more are generated after them.
const SCENARIOS: Scenario[] = [
  // Open, new and ongoing, sent to the demo member.
  { by: 'requester', daysAgo: 3, topic: 0, place: 0, purpose: 'V', source: 'MR', demoMember: true, others: 9,
    responses: [{ who: 'demo', permission: '4', afterDays: 1 }, { who: 0, permission: '2', afterDays: 1.5, files: ['situation-report.txt'] }, { who: 1, permission: '0', afterDays: 2 }],
    followups: [{ afterDays: 2 }, { afterDays: 2.5, toResponse: 1 }] },
  { by: 'requester', daysAgo: 1, topic: 3, place: 3, purpose: 'V', source: 'OR', demoMember: true, others: 6, responses: [] },
  // Past due.
  { by: 'requester', daysAgo: 20, topic: 1, place: 1, purpose: 'U', source: 'OR', demoMember: true, others: 12,
    responses: [{ who: 'demo', permission: '3', afterDays: 2, files: ['case-line-list.csv', 'district-bulletin.txt'] }, { who: 2, permission: '1', afterDays: 4 }],
    followups: [{ afterDays: 6 }, { afterDays: 7, toResponse: 0 }] },
  { by: 'requester', daysAgo: 41, topic: 6, place: 5, purpose: 'N', source: 'OC', demoMember: false, others: 5, responses: [] },
  // Closed with every outcome, rated.
  { by: 'requester', daysAgo: 60, topic: 2, place: 2, purpose: 'V', source: 'MR', demoMember: true, others: 10,
    responses: [{ who: 'demo', permission: '3', afterDays: 1, files: ['lab-results.txt'], rating: '2' }, { who: 0, permission: '1', afterDays: 2, rating: '1' }, { who: 1, permission: '0', afterDays: 2 }],
    followups: [{ afterDays: 3 }], close: { afterDays: 9, outcome: 'VP' } },
  { by: 'requester', daysAgo: 75, topic: 7, place: 4, purpose: 'V', source: 'MR', demoMember: false, others: 8,
    responses: [{ who: 0, permission: '2', afterDays: 1, rating: '0' }, { who: 1, permission: '4', afterDays: 1 }], close: { afterDays: 12, outcome: 'VN' } },
  { by: 'requester', daysAgo: 90, topic: 5, place: 9, purpose: 'V', source: 'OC', demoMember: true, others: 7,
    responses: [{ who: 'demo', permission: '1', afterDays: 3, rating: '1' }], close: { afterDays: 15, outcome: 'UV' } },
  { by: 'requester', daysAgo: 50, topic: 1, place: 6, purpose: 'U', source: 'OR', demoMember: false, others: 6,
    responses: [{ who: 0, permission: '3', afterDays: 2, rating: '2' }], close: { afterDays: 8, outcome: 'UP' } },
  { by: 'requester', daysAgo: 35, topic: 4, place: 7, purpose: 'U', source: 'MR', demoMember: true, others: 5,
    responses: [{ who: 'demo', permission: '2', afterDays: 2, rating: '0' }], close: { afterDays: 10, outcome: 'NU' } },
  // Closed without an outcome (purpose neither verification nor update).
  { by: 'requester', daysAgo: 28, topic: 8, place: 10, purpose: 'N', source: 'OC', demoMember: false, others: 4,
    responses: [{ who: 0, permission: '0', afterDays: 1 }], close: { afterDays: 5 } },
  // Closed, then responses came in: unrated after closing.
  { by: 'requester', daysAgo: 25, topic: 9, place: 11, purpose: 'V', source: 'MR', demoMember: true, others: 6,
    responses: [{ who: 0, permission: '2', afterDays: 1, rating: '1' }], close: { afterDays: 6, outcome: 'VP' },
    late: [{ who: 'demo', permission: '3', afterDays: 8 }, { who: 1, permission: '1', afterDays: 9 }] },
  // Closed and reopened.
  { by: 'requester', daysAgo: 18, topic: 0, place: 8, purpose: 'V', source: 'OR', demoMember: true, others: 5,
    responses: [{ who: 0, permission: '1', afterDays: 1, rating: '1' }], close: { afterDays: 4, outcome: 'UV' }, reopen: { afterDays: 6 } },
  // The colleague's, in the same organization.
  { by: 'colleague', daysAgo: 5, topic: 3, place: 5, purpose: 'V', source: 'MR', demoMember: true, others: 8,
    responses: [{ who: 'demo', permission: '1', afterDays: 1 }, { who: 0, permission: '4', afterDays: 2 }] },
  { by: 'colleague', daysAgo: 16, topic: 7, place: 1, purpose: 'U', source: 'OR', demoMember: false, others: 6, responses: [{ who: 0, permission: '2', afterDays: 3 }] },
  { by: 'colleague', daysAgo: 45, topic: 2, place: 7, purpose: 'V', source: 'OR', demoMember: true, others: 9,
    responses: [{ who: 'demo', permission: '2', afterDays: 2, rating: '2' }, { who: 0, permission: '3', afterDays: 3, rating: '1' }], close: { afterDays: 11, outcome: 'VN' } },
  // Other organizations.
  { by: 'sorvik', daysAgo: 4, topic: 5, place: 9, purpose: 'V', source: 'MR', demoMember: true, others: 7, responses: [{ who: 0, permission: '3', afterDays: 1 }] },
  { by: 'sorvik', daysAgo: 70, topic: 9, place: 3, purpose: 'V', source: 'OR', demoMember: false, others: 5,
    responses: [{ who: 0, permission: '3', afterDays: 2, rating: '2' }], close: { afterDays: 9, outcome: 'VP' } },
  { by: 'coastal', daysAgo: 9, topic: 6, place: 11, purpose: 'U', source: 'OC', demoMember: false, others: 6, responses: [{ who: 1, permission: '4', afterDays: 1 }] },
  { by: 'coastal', daysAgo: 100, topic: 4, place: 4, purpose: 'U', source: 'MR', demoMember: true, others: 8,
    responses: [{ who: 'demo', permission: '3', afterDays: 2, rating: '1' }], close: { afterDays: 20, outcome: 'UP' } },
  { by: 'highland', daysAgo: 12, topic: 8, place: 0, purpose: 'V', source: 'OR', demoMember: true, others: 5, responses: [] },
  { by: 'highland', daysAgo: 80, topic: 0, place: 2, purpose: 'V', source: 'MR', demoMember: false, others: 6,
    responses: [{ who: 0, permission: '1', afterDays: 1, rating: '0' }], close: { afterDays: 10, outcome: 'VN', by: 'admin' } },
  { by: 'admin', daysAgo: 30, topic: 1, place: 10, purpose: 'V', source: 'OC', demoMember: false, others: 4, responses: [{ who: 0, permission: '2', afterDays: 1 }] },
  // Version 1, open, to the demo member: the requester's colleague can follow it up, close and reopen it.
  { by: 'requester', daysAgo: 2, topic: 7, place: 10, purpose: 'N', source: 'OC', demoMember: true, others: 6, version1: true,
    responses: [{ who: 0, permission: '2', afterDays: 0.5 }, { who: 1, permission: '0', afterDays: 1 }] },
];

/**
 * Contents by file name, shared by all responses that attach a file of that name. Keep them to
 * plain ASCII: the recorded size is the string's length, while the file is written as UTF-8, and
 * the two agree only when each character is one byte.
 */
const DEMO_FILE_TEXT: Record<string, string> = {
  'situation-report.txt': 'Situation report\n\nCases: 14\nAdmitted: 2\nDeaths: 0\n',
  'case-line-list.csv': 'case,age,sex,onset,admitted\n1,7,F,2026-12-01,no\n2,9,M,2026-12-02,yes\n3,5,F,2026-12-03,no\n',
  'district-bulletin.txt': 'District health office, weekly bulletin\n\nFever with rash: 23 reports (week before: 4).\n',
  'lab-results.txt': 'Reference laboratory\n\nSamples: 6\nPositive: 4\n',
};

/** Stored name of a demo file: random-looking, fixed, and a plain file name. */
function storedName(rand: () => number, name: string): string {
  // Sixteen draws, one hex digit each: 0.7 gives Math.floor(11.2) = 11, written as 'b'. Attaching
  // one more file to a scenario therefore moves the random sequence on by 16.
  const hex = Array.from({ length: 16 }, () => Math.floor(rand() * 16).toString(16)).join('');
  return `${hex}_${name}`;
}

/**
 * Takes exactly one draw, also for a list of one. Repeating an entry in the list makes it more
 * likely. An empty list would give undefined.
 */
function pick<T>(rand: () => number, list: T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/**
 * Invents scenarios of the same shape as the hand-made ones, without files, late responses or
 * reopenings. How many numbers one scenario draws depends on its own values, so a changed
 * condition here alters the scenarios after it too.
 */
function generated(rand: () => number, count: number): Scenario[] {
  // Two entries are listed twice, so each of them writes about 2 in 8 of the generated RFIs and
  // the others about 1 in 8.
  const authors: Author[] = ['requester', 'colleague', 'admin', 'sorvik', 'coastal', 'highland', 'coastal', 'highland'];
  const list: Scenario[] = [];
  for (let i = 0; i < count; i++) {
    const purpose = pick(rand, ['V', 'V', 'U', 'N'] as PurposeClass[]);
    // From 1 to 150 days; others, below, runs from 3 to 14.
    const daysAgo = 1 + Math.floor(rand() * 150);
    const others = 3 + Math.floor(rand() * 12);
    const responses: PlannedResponse[] = [];
    // Fewer than the smaller of others and 5: with 3 others it is 0 to 2, with 14 it is 0 to 4. So
    // there are planned recipients who have not answered.
    const n = Math.floor(rand() * Math.min(others, 5));
    for (let k = 0; k < n; k++) {
      const permission = pick(rand, ['0', '1', '2', '3', '3', '4'] as const);
      // Each response gets its own k, so that different recipients answer. The time lies between
      // 0.5 and 3.5 days, ahead of the follow-up at day 4 and the closing from day 5. A code
      // without content gets no rating and takes no draw for one.
      responses.push({ who: k, permission, afterDays: 0.5 + rand() * 3, rating: ['1', '2', '3'].includes(permission) ? pick(rand, ['0', '1', '2'] as const) : undefined });
    }
    // The closing falls before day 10, so an RFI more than 10 days old has room for it without
    // being squeezed. For younger ones the && stops before the draw.
    const closes = daysAgo > 10 && rand() < 0.6;
    // The list with a single undefined lets pick work the same for purpose N, which closes without
    // an outcome.
    const outcomes = purpose === 'V' ? (['VP', 'VN', 'UV'] as const) : purpose === 'U' ? (['UP', 'NU'] as const) : [undefined];
    // The properties are evaluated from top to bottom and many of them draw, so moving one changes
    // the generated world.
    list.push({
      by: pick(rand, authors),
      daysAgo,
      topic: Math.floor(rand() * TOPICS.length),
      place: Math.floor(rand() * PLACES.length),
      purpose,
      source: pick(rand, ['MR', 'OR', 'OC'] as const),
      demoMember: rand() < 0.25,
      others,
      responses,
      followups: rand() < 0.3 ? [{ afterDays: 4 }] : [],
      close: closes ? { afterDays: 5 + rand() * 5, outcome: pick(rand, [...outcomes]) } : undefined,
    });
  }
  return list;
}

/** Days from the sending to the scenario's last step. */
function lastStep(s: Scenario): number {
  // Gathers the steps of every kind, since a late response or a reopening can come after the
  // closing.
  const steps = [...s.responses, ...(s.late ?? []), ...(s.followups ?? []), ...(s.close ? [s.close] : []), ...(s.reopen ? [s.reopen] : [])];
  // The leading 0 covers a scenario without steps, where Math.max of nothing would be -Infinity.
  return Math.max(0, ...steps.map((x) => x.afterDays));
}

/**
 * The moments of a scenario's steps. A plan whose last step would come after the world is made is
 * pressed into the time up to a minute before then, its steps in the same order: nothing is dated ahead.
 */
function stepClock(base: number, s: Scenario, now: number): (days: number) => string {
  // Example: an RFI sent exactly 1 day ago with a follow-up at day 4 has a span of 5760 minutes
  // and room for 1439, so the scale is about 0.25. A response planned at day 2 then lands 719.5
  // minutes after the sending.
  const span = lastStep(s) * DAY;
  const room = now - 60_000 - base;
  // A plan that fits keeps its times. Otherwise one factor applies to every step, which keeps
  // their order and relative distances.
  const scale = span > room ? Math.max(0, room) / span : 1;
  return (days) => isoAt(base, days * scale);
}

/**
 * Gives UTC text of one fixed form, so dates can be sorted and compared as strings. Days may be
 * negative: the event date is taken two days before the sending.
 */
function isoAt(base: number, days: number): string {
  return new Date(base + days * DAY).toISOString();
}


/**
 * Maps each address to its whole row, as callers need the organization as well as the id. An
 * address without a user is simply absent from the map.
 */
async function userIdsByEmail(db: ReadDB, emails: string[]) {
  const rows = await db.selectFrom('users').select(['id', 'email', 'organization_id']).where('email', 'in', emails).execute();
  return new Map(rows.map((r) => [r.email, r]));
}

/** Adds the demo RFIs to a demo world that has its accounts and members; does nothing twice. */
export async function seedDemoRfis(deps: ChangeDeps, opts: { now?: Date; generatedCount?: number } = {}): Promise<void> {
  // Read once, so that every date in the world is measured from the same moment.
  const now = (opts.now ?? new Date()).getTime();
  // Used by the generator and then by every insert below; no second source of chance may be added
  // if worlds are to stay equal.
  const rand = random(20261224);
  await change(deps, async (trx) => {
    // Servers starting together on one database: the first seeds, the others find the RFIs there.
    await serializeOn(trx, 'demo-rfis');
    // Asked only after taking the lock above. Before it, two servers could both find no events and
    // both seed.
    const already = await trx.selectFrom('events').select('id').limit(1).executeTakeFirst();
    const accounts = await trx.selectFrom('users').select('email').where('email', 'in', [AUTHOR_EMAILS.requester, ...AUTHORS.map((a) => a.email)]).execute();
    // Only a demo world that never had its RFIs gets them (the authors come with them).
    const hasDemoRequester = accounts.some((a) => a.email === AUTHOR_EMAILS.requester);
    // Three reasons to stop: there are RFIs, this is no demo world, or an author from AUTHORS
    // exists already. The last one means the RFIs were made once and deleted since, so they must
    // not come back.
    if (already || !hasDemoRequester || accounts.length > 1) return;
    // Inserted before the lookup of users below, which would otherwise miss them, and the RFIs of
    // their organizations would be skipped. They have no password hash.
    for (const a of AUTHORS) {
      await trx.insertInto('users').values({ ...a, password_hash: null, member_id: null, superuser: 0, created_at: new Date(now).toISOString() }).execute();
    }
    const users = await userIdsByEmail(trx, Object.values(AUTHOR_EMAILS));
    const demoMember = await trx
      .selectFrom('users')
      .select('member_id')
      .where('email', '=', 'member@vantiro.test')
      .executeTakeFirst();
    // Null when the demo account or its member is absent; recipients and responses below allow for
    // that.
    const demoMemberId = demoMember?.member_id ?? null;
    // The generated members of the demo world (active, approved), as recipients.
    const pool = (
      await trx.selectFrom('members').select('id').where('status', '=', 'A').where('email', 'like', '%@members.vantiro.test').orderBy('id').execute()
    ).map((m) => m.id);
    // Without recipients there is nothing to send, and memberFor would divide by a length of 0.
    // The pool is sorted by id because the picks are positions in it, and an unsorted result could
    // send the same plan to other members.
    if (pool.length === 0) return;

    // The generator draws all its numbers here, before the first RFI is inserted. A different
    // generatedCount therefore also changes the recipients and texts of the hand-made RFIs.
    const all = [...SCENARIOS, ...generated(rand, opts.generatedCount ?? 40)];
    for (const s of all) {
      const author = users.get(AUTHOR_EMAILS[s.by]);
      // An RFI has to belong to an organization, so an author who is absent or has none
      // contributes no RFIs.
      if (!author || author.organization_id === null) continue;
      const topic = TOPICS[s.topic];
      const [location, latlon] = PLACES[s.place];
      const purpose = PURPOSES[s.purpose];
      // Goes back by up to eight more hours, so the RFIs do not all carry the clock time of the
      // seeding.
      const base = now - s.daysAgo * DAY - Math.floor(rand() * 8 * 3600_000);
      const created = new Date(base).toISOString();
      // Takes days after the sending and gives the date to store; every later step of this
      // scenario gets its time from it.
      const when = stepClock(base, s, now);
      const start = Math.floor(rand() * pool.length);
      // Walks through the pool in steps of 7 from a random start, wrapping at the end: with 100
      // members and start 95 the positions are 95, 2, 9 and 16.
      const others = Array.from({ length: Math.min(s.others, pool.length) }, (_, k) => pool[(start + k * 7) % pool.length]);
      // The walk can come round to the same member, for example in a pool of 14, where steps of 7
      // reach only two positions. A member must not be a recipient twice.
      const uniqueOthers = [...new Set(others)];
      const recipients = s.demoMember && demoMemberId !== null ? [demoMemberId, ...uniqueOthers] : uniqueOthers;
      const title = `${topic.title} in ${location.split(',')[0]}`;
      // The fields both versions share; each branch below adds its own.
      const sent = { requesterId: author.id, organizationId: author.organization_id, title, createdAt: created, location, latlon, searchCountries: null, searchBox: null, memberIds: recipients };
      const personal = 'Dear colleagues, any information from your area is much appreciated.';
      const description = `${topic.hcDetails} ${topic.conditionDetails}`;
      // The wizard branch stores objects next to their texts, while version 1 has free text only
      // and leaves the population, purpose and source texts empty.
      const rfi: NewRfi = s.version1
        ? // As the version-1 send stores it: dated the day it was sent, the disease as its condition.
          { ...sent, eventDate: created.slice(0, 10), populationText: '', conditionText: topic.conditionText, purposeLines: [], sourceCode: '', personalizedText: plainToRichText(personal), requestText: plainToRichText(description) }
        : {
            ...sent,
            locationDetails: 'Mostly in the eastern neighbourhoods.',
            // Written as the screens write dates elsewhere, so one screen shows one form.
            eventDate: displayDate(isoAt(base, -2)),
            eventDateDetails: 'First cases about two days before the reports.',
            population: topic.population,
            populationText: topic.populationText,
            populationDetails: 'Residents of the affected area.',
            healthCondition: topic.condition,
            conditionText: topic.conditionText,
            hcDetails: topic.hcDetails,
            conditionDetails: topic.conditionDetails,
            purpose: purpose.purpose,
            purposeLines: purpose.lines,
            source: { [s.source]: true, details: SOURCES[s.source] },
            sourceCode: s.source,
            sourceDetails: SOURCES[s.source],
            personalizedText: '<p>Dear colleagues, any information from your area is <strong>much appreciated</strong>.</p>',
            requestText: `<p>${title}. Sent to ${recipients.length} members around ${location}.</p>`,
          };
      // Every row inserted below hangs on this id.
      const eventId = await insertRfi(trx, rfi);
      // Keeps the plain texts as they were typed, while the RFI itself holds them converted to
      // rich text.
      if (s.version1) {
        await trx.insertInto('version1_rfis').values({ event_id: eventId, description, disease: topic.conditionText, additional_text: personal, alert_id: null }).execute();
      }

      // The modulo keeps a planned number valid when fewer recipients were found: number 5 among 3
      // recipients becomes the one at index 2.
      const memberFor = (who: 'demo' | number) => (who === 'demo' ? demoMemberId : uniqueOthers[who % uniqueOthers.length]);
      // Stores one planned response with its files. Returns what the closing needs in order to
      // rate it, or null if the demo member is missing.
      const respond = async (r: PlannedResponse) => {
        const memberId = memberFor(r.who);
        if (memberId === null || memberId === undefined) return null;
        // One time for the response and its files, so they appear as a single step.
        const at = when(r.afterDays);
        const files: string[] = [];
        for (const name of r.files ?? []) {
          const stored = storedName(rand, name);
          // The files are recorded before the response, which is then given their stored names.
          await insertFile(trx, { eventId, memberId, filename: name, storedName: stored, contentType: name.endsWith('.csv') ? 'text/csv' : 'text/plain', size: (DEMO_FILE_TEXT[name] ?? '').length, createdAt: at });
          files.push(stored);
        }
        // The same three codes decide here about text and sources as decide in the generator about
        // ratings.
        const content = ['1', '2', '3'].includes(r.permission);
        const id = await insertResponse(trx, {
          eventId,
          memberId,
          permission: r.permission,
          text: content ? pick(rand, RESPONSE_TEXTS) : '',
          attribution: r.permission === '3' ? 'Field epidemiologist, regional health office' : null,
          sources: content ? { official_report: true, direct_observation: rand() < 0.5, other_source: false } : null,
          createdAt: at,
          files,
        });
        return { id, plan: r, at };
      };

      // Inserted one after another, not in parallel, so that the ids and the random draws come in
      // the same order each time.
      const responses = [];
      for (const r of s.responses) {
        const done = await respond(r);
        if (done) responses.push(done);
      }
      for (const f of s.followups ?? []) {
        // In the first scenario toResponse 1 is the answer with the situation report. Without an
        // index the target stays undefined, and the null responseId below makes it a follow-up to
        // all.
        const target = f.toResponse !== undefined ? responses[f.toResponse] : undefined;
        await insertFollowup(trx, {
          eventId,
          senderId: author.id,
          organizationId: author.organization_id,
          responseId: target?.id ?? null,
          text: pick(rand, FOLLOWUP_TEXTS),
          createdAt: when(f.afterDays),
        });
      }
      if (s.close) {
        // Usually the author; one hand-made RFI is closed by the admin instead.
        const closer = users.get(AUTHOR_EMAILS[s.close.by ?? s.by]) ?? author;
        // The ratings, the outcome and the status change share this time, as they are one act of
        // closing.
        const closedAt = when(s.close.afterDays);
        for (const r of responses) {
          // A rating of '0' is a non-empty string and so passes this test; only a response without
          // a rating is skipped.
          if (r.plan.rating) await rateResponse(trx, r.id, r.plan.rating, closer.id, closedAt);
        }
        // A closing without an outcome writes no outcome row at all, not one with an empty code.
        if (s.close.outcome) {
          const [description, additional] = SUMMARIES[s.close.outcome];
          await setOutcome(trx, { eventId, outcome: s.close.outcome, pheTitle: title, pheDescription: description, pheAdditional: additional, decidedBy: closer.id, decidedAt: closedAt });
        }
        // The organization falls back to the author's, because the person closing may have none.
        await insertStatusChange(trx, {
          eventId,
          userId: closer.id,
          organizationId: closer.organization_id ?? author.organization_id,
          action: 'Close',
          notes: '<p>Closed after the responses were assessed. Thank you for your contributions.</p>',
          createdAt: closedAt,
        });
        // The results are dropped, and the rating loop has already run, so these responses stay
        // unrated.
        for (const r of s.late ?? []) await respond(r);
        // Comes last, so that the history reads sent, closed, reopened.
        if (s.reopen) {
          const admin = users.get(AUTHOR_EMAILS.admin) ?? author;
          await insertStatusChange(trx, {
            eventId,
            userId: admin.id,
            organizationId: admin.organization_id ?? author.organization_id,
            action: 'Reopen',
            notes: '<p>Reopened: <em>new cases</em> reported in a neighbouring district.</p>',
            createdAt: when(s.reopen.afterDays),
          });
        }
      }
    }
  });
}

/** The open RFI a demo member ticket link opens: the newest one sent to the member. */
export async function demoRfiFor(db: ReadDB, memberId: number): Promise<number | null> {
  // The join keeps only RFIs this member received. Creation dates are ISO text, so descending
  // order puts the newest first.
  const row = await db
    .selectFrom('events as e')
    .innerJoin('event_members as m', 'm.event_id', 'e.id')
    .select('e.id')
    .where('m.member_id', '=', memberId)
    .where('e.status', '=', 'O')
    .orderBy('e.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Null tells the caller that the member has no open RFI to link to.
  return row?.id ?? null;
}

/** Puts the demo response files that are missing into the folder files are served from. */
export async function writeDemoFiles(db: ReadDB, storage: FileStorage): Promise<number> {
  // Finds the rows by their shown name, since stored names are random-looking and say nothing
  // about which text belongs to them.
  const rows = await db.selectFrom('response_files').select(['filename', 'stored_name']).where('filename', 'in', Object.keys(DEMO_FILE_TEXT)).execute();
  let written = 0;
  for (const row of rows) {
    // Checked before the name reaches the storage, so a row with a name it does not accept is
    // passed over and the rest are still written.
    if (!isStorableName(row.stored_name)) continue;
    const present = await storage.get(row.stored_name);
    if (present) {
      // Asking for a file opens a stream on it. Only its presence matters here, so the stream is
      // closed at once to free what it holds.
      present.stream.destroy();
      continue;
    }
    // Reached only for a file that is missing, so an existing one is never overwritten and a
    // repeated call writes nothing new.
    await storage.put(row.stored_name, Buffer.from(DEMO_FILE_TEXT[row.filename]));
    written++;
  }
  // Counts the files written by this call, not those already present.
  return written;
}
