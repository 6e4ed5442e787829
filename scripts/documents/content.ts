// The text of the handbooks, the guide and the articles shipped under documents/. Each chapter starts a
// page; a block is a paragraph, or a bulleted list when it is a list of lines.

export type Block = string | readonly string[];

/**
 * One numbered section of a document. The number is not stored: renderDocument takes it from the
 * position in the chapters array and prints it both in the contents list on the title page and
 * above the chapter itself. 'Verifying a signal', third in the first handbook, comes out as "3.
 * Verifying a signal" in both places. Inserting or moving a chapter therefore renumbers the rest
 * without further edits, but a sentence that named a chapter by its number would go stale.
 */
export interface Chapter {
  /**
   * Written without a number, since the renderer puts one in front; a number typed here would show
   * twice.
   */
  heading: string;
  /**
   * Printed from first to last, with the same gap after each block. The renderer tells the two
   * forms apart by typeof alone, so an array with a single line still becomes a list with one
   * bullet. Text that does not fit flows on to a further page, and an empty array leaves a page
   * with only its heading. The body is set in the built-in Helvetica, which covers Western
   * European characters only, so text in another script needs an embedded font first.
   */
  blocks: readonly Block[];
}

/**
 * Everything that varies between two PDFs; layout, colours and dates are fixed in the renderer.
 * The test renders each document again and compares it byte for byte with the file on disk, so
 * after a change to any field, even a comma in a paragraph, the make-documents script has to be
 * run and the new PDF kept together with the text.
 */
export interface DocumentContent {
  /**
   * A bare file name, joined to the output directory when writing and to the shipped directory
   * when testing. It must be unique within DOCUMENTS: with two equal names the later document
   * overwrites the earlier one, and the byte comparison then fails for the earlier.
   */
  file: string;
  /**
   * Used three times: in large type on the title page, in the footer of each page and as the Title
   * in the PDF's own metadata.
   */
  title: string;
  /**
   * Stands under the title on the first page and is also stored as the PDF's Subject.
   */
  subtitle: string;
  /**
   * The page count follows from this: one title page plus at least one page per chapter. The test
   * asks for three pages or more, so a document with short chapters needs at least two of them.
   */
  chapters: readonly Chapter[];
}

/**
 * Comes first in DOCUMENTS, which also makes it the sample that the test damages to prove its PDF
 * check works. Its four chapters give at least five pages. The last chapter sends the reader to
 * the second course for the practical steps, which handbookPlatform covers, so the two texts have
 * to be kept in step.
 */
const handbookIntro: DocumentContent = {
  file: 'intro-to-innovative-surveillance-handbook.pdf',
  title: 'Introduction to Innovative Disease Surveillance',
  subtitle: 'Handbook of the first Vantiro training course',
  chapters: [
    {
      heading: 'Why early signals matter',
      blocks: [
        'Most outbreaks are noticed locally long before they appear in an official report. A nurse sees more children with fever than usual, a pharmacist sells out of oral rehydration salts, a local radio station mentions deaths among poultry. Each of these is a signal: a piece of information that may point to a public-health event.',
        'Acting early saves lives. An outbreak of cholera found in its first week can be contained with clean water, treatment centres and information for the public; the same outbreak found a month later may already have spread along trade routes. Surveillance is the work of turning signals into decisions in time.',
        'This course explains how signals surface, how they are checked, and how a network of trained professionals like Vantiro shortens the time between the first signal and the first response.',
      ],
    },
    {
      heading: 'Two kinds of surveillance',
      blocks: [
        'Indicator-based surveillance counts cases of known diseases that health facilities report through a routine system: weekly numbers of measles, malaria or acute flaccid paralysis. It is reliable and comparable over time, but it is slow, and it sees only the diseases it was built to count.',
        'Event-based surveillance looks for unusual events wherever they are described: news reports, social media, rumours, reports from schools, veterinarians or travellers. It is fast and open to the unexpected, but most of what it finds is noise until someone verifies it.',
        'The two complement each other. A good system uses the routine reports to know what is normal and event-based sources to notice what is not.',
        ['Indicator-based: structured, regular, specific, slow.', 'Event-based: unstructured, continuous, open to any threat, needs verification.'],
      ],
    },
    {
      heading: 'Verifying a signal',
      blocks: [
        'Verification asks three questions. Is the event real? What is known about it: how many people, where, since when, with which symptoms? Is anything already being done? The answers usually exist close to the event, with the clinicians, laboratory staff and public-health officers who work there.',
        'A verified signal is not yet an outbreak. It is an event that deserves an assessment of risk: how severe it is, how fast it may spread, and whether local capacity is enough to respond.',
        ['Compare with the normal level for the place and season.', 'Name your source and how you know it.', 'Say clearly what you do not know.'],
      ],
    },
    {
      heading: 'Your part as a Vantiro member',
      blocks: [
        'Vantiro sends requests for information (RFIs) about possible events to members who work in or near the place concerned. Your answer, even a short one, may be the first confirmation the requester gets from the ground.',
        'You do not need to investigate on your own. Share what you know, say how you know it, and say when you are still looking. The second course shows how to do that on the platform.',
      ],
    },
  ],
};

/**
 * Follows on from handbookIntro and assumes its terms, such as RFI, which is spelled out there and
 * not here. The list under 'Responding to an RFI' names the quoting permission and the
 * verification sources in one line each, and the next chapter explains both, so a renamed term has
 * to change in both chapters. The response button is quoted by its label, which is plain text here
 * and does not follow a change in the client.
 */
const handbookPlatform: DocumentContent = {
  file: 'vantiro-training-handbook.pdf',
  title: 'Introduction to the Vantiro Platform',
  subtitle: 'Handbook of the second Vantiro training course',
  chapters: [
    {
      heading: 'How an RFI reaches you',
      blocks: [
        'A requester at a public-health agency describes a possible event: where it is, when it started, who is affected and what they want to know. The platform sends the request to the members whose place of work lies in the area the requester drew on the map or in the countries they chose.',
        'You receive the RFI by e-mail and, on the phone app, as a notification. The link in the mail opens the RFI on the platform; you can also find it on your dashboard under the RFIs sent to you.',
      ],
    },
    {
      heading: 'Responding to an RFI',
      blocks: [
        'Open the RFI and choose "Yes, respond to this RFI". Write what you know in your own words, attach documents if they help, and choose how your information may be quoted.',
        ['Information: what you know about the event.', 'Quoting permission: how the requester may use and attribute it.', 'Verification sources: where your information comes from.'],
        'If you have nothing to add, say so: that too is information, because it tells the requester where the event is not known.',
      ],
    },
    {
      heading: 'Quoting permissions and verification sources',
      blocks: [
        'The quoting permission decides how the requester may use and attribute what you share: for instance only for their own assessment, or quoted with your organization named. Choose the most open permission you are comfortable with; when in doubt, choose the more protective one.',
        'Verification sources make your answer useful. A named official report, a laboratory result or a statement of a health authority carries much more weight than a rumour. Name the source as precisely as you can without putting anyone at risk.',
      ],
    },
    {
      heading: 'Active search, follow-ups and confidentiality',
      blocks: [
        'When you are looking for information but do not have it yet, declare an active search. The requester then knows that an answer is coming and can follow up with you directly.',
        'Requesters may send follow-up questions to everyone who received an RFI or to you alone. They rate each response, and they close the RFI with its outcome; some outcomes are then published in a public summary.',
        'Everything in an RFI is confidential. Do not share the requester\'s details, the text of the RFI or other members\' responses outside the network, unless the information is already public or the requester has given permission.',
      ],
    },
  ],
};

/**
 * Stands apart from the two course handbooks and refers to neither. Its chapters build on one
 * another: the third speaks of infections that need more than the standard precautions set out in
 * the first, so the order matters to the reader.
 */
const guide: DocumentContent = {
  file: 'guide-to-infection-control-in-the-hospital.pdf',
  title: 'Guide to Infection Control in the Hospital',
  subtitle: 'A practical guide offered free to Vantiro members',
  chapters: [
    {
      heading: 'Standard precautions',
      blocks: [
        'Standard precautions apply to every patient, whatever their diagnosis, because many infections are carried without symptoms. They are the foundation on which every other measure rests.',
        ['Hand hygiene before and after every patient contact.', 'Gloves, gowns, masks and eye protection whenever contact with blood or body fluids is expected.', 'Safe handling of needles and sharps.', 'Respiratory hygiene and cough etiquette for patients and staff.'],
      ],
    },
    {
      heading: 'Hand hygiene',
      blocks: [
        'Clean hands are the most effective single measure against infections acquired in hospital. Alcohol-based hand rub is faster and gentler on skin than washing and should be available at every point of care; wash with soap and water when hands are visibly soiled.',
        ['Before touching a patient.', 'Before a clean or aseptic procedure.', 'After exposure to body fluids.', 'After touching a patient.', 'After touching a patient\'s surroundings.'],
      ],
    },
    {
      heading: 'Transmission-based precautions',
      blocks: [
        'Some infections need more than standard precautions. Contact precautions (gloves and gown) prevent spread by touch, droplet precautions (a surgical mask within two metres) protect against large respiratory droplets, and airborne precautions (a respirator and, where possible, a negative-pressure room) protect against infectious particles that stay in the air.',
        'Start the precautions as soon as an infection is suspected; do not wait for the laboratory to confirm it.',
      ],
    },
    {
      heading: 'Cleaning, disinfection and outbreaks on the ward',
      blocks: [
        'Surfaces near the patient are cleaned every day and after discharge; equipment shared between patients is cleaned and disinfected between uses. Follow the manufacturer\'s instructions for contact time.',
        'When two or more linked cases appear on a ward, tell the infection-control team at once. Early measures, such as cohorting patients, dedicating staff and reinforcing hand hygiene, stop most clusters before they become outbreaks.',
      ],
    },
  ],
};

/**
 * Builds the fields that the monthly articles share, so that each entry below gives only its
 * month, title and chapters. The month comes in twice, as a number for the file name and as a word
 * for the subtitle, and nothing checks that they agree: 2 with 'March' would put a March subtitle
 * into article-2018-02.pdf. The title is passed through unchanged.
 */
function article(month: number, monthName: string, title: string, chapters: Chapter[]): DocumentContent {
  // The 0 before the month is a literal character, not padding, so the number has to lie between 1
  // and 9: 4 gives article-2018-04.pdf, while 10 would give article-2018-010.pdf. The year is
  // likewise fixed, in the file name and in the subtitle.
  return { file: `article-2018-0${month}.pdf`, title, subtitle: `Monthly Review of Infectious Diseases, ${monthName} 2018: selected article for Vantiro members`, chapters };
}

/**
 * Built once when the module loads, in calendar order, which DOCUMENTS keeps. Each article has
 * three chapters and so at least four pages. Month numbers must not repeat, because the file name
 * depends on nothing else.
 */
const articles: DocumentContent[] = [
  article(1, 'January', 'Verifying outbreak rumours within 48 hours', [
    {
      heading: 'Background',
      blocks: [
        'Rumours of outbreaks reach health authorities every day, and most turn out to be false or already known. The cost of ignoring a true one is high, and so is the cost of sending a team to every false one. This article reviews how field teams in three regions verified rumours within 48 hours.',
      ],
    },
    {
      heading: 'Methods and findings',
      blocks: [
        'Teams logged every rumour with its source, time of receipt and outcome over one year. Rumours were checked first by telephone with local clinicians and laboratory staff, and only then, when needed, by a visit.',
        'Of 412 rumours, 61 were confirmed as events needing a response. Telephone contact with a named local professional verified or discarded four rumours in five without a visit; the median time to a decision fell from six days to under two.',
        ['A named local contact was the strongest predictor of a fast decision.', 'Rumours from media and from health workers were equally likely to be true.'],
      ],
    },
    {
      heading: 'What it means for practice',
      blocks: [
        'A standing network of trained professionals who can be asked directly shortens verification more than any other single measure. Their answers are most useful when they name their sources and say clearly what they do not know.',
      ],
    },
  ]),
  article(2, 'February', 'Influenza surveillance in tropical climates', [
    {
      heading: 'Background',
      blocks: [
        'In temperate regions influenza peaks in winter; in the tropics it may circulate all year with one or two peaks linked to rainy seasons. Surveillance systems built on temperate calendars can miss or mistime tropical epidemics.',
      ],
    },
    {
      heading: 'Findings',
      blocks: [
        'Sentinel data from eleven tropical countries over eight years showed peaks that varied by up to three months from year to year. Systems that tested samples all year detected the start of the season on average five weeks earlier than those that tested only in an expected season.',
        ['Test all year, not only in the expected season.', 'Combine laboratory data with reports of influenza-like illness.', 'Share results quickly across borders: neighbouring countries often peak together.'],
      ],
    },
    {
      heading: 'Conclusion',
      blocks: ['Year-round surveillance, fed by clinicians who report unusual clusters of respiratory illness, gives the earliest warning for vaccination and treatment planning.'],
    },
  ]),
  article(3, 'March', 'Antimicrobial resistance beyond the hospital', [
    {
      heading: 'Background',
      blocks: [
        'Resistance to antibiotics is often studied in hospitals, where the sickest patients and the heaviest use of antibiotics meet. Yet most antibiotics are taken outside hospitals, and resistant bacteria circulate in communities, farms and water.',
      ],
    },
    {
      heading: 'Findings',
      blocks: [
        'Community studies in six countries found resistant strains of common bacteria in a quarter to a half of healthy people tested. Over-the-counter sales of antibiotics and their use in livestock were the factors most strongly linked to resistance.',
        ['Surveillance of resistance should include community samples.', 'Human and animal health data need to be read together.', 'Stewardship programmes work best when pharmacists take part.'],
      ],
    },
    {
      heading: 'Conclusion',
      blocks: ['Signals of resistance in the community, such as treatment failures reported by clinicians, deserve the same attention as clusters in hospitals.'],
    },
  ]),
  article(4, 'April', 'Heat waves and health: early warning that works', [
    {
      heading: 'Background',
      blocks: [
        'Heat waves kill more people than most other natural hazards, and most deaths are preventable. The elderly, people with chronic illness, outdoor workers and infants are most at risk.',
      ],
    },
    {
      heading: 'Findings',
      blocks: [
        'Cities with a heat-health warning system, in which weather forecasts trigger actions by health and social services, saw markedly fewer excess deaths in comparable heat waves than cities without one.',
        ['Warnings linked to clear actions, not only to advice.', 'Registers of people at risk, contacted during a heat wave.', 'Real-time monitoring of emergency visits and deaths.'],
      ],
    },
    {
      heading: 'Conclusion',
      blocks: ['Heat is a public-health event like an outbreak: it can be forecast, monitored and answered, and local professionals are the first to see its effects.'],
    },
  ]),
];

/**
 * The one list that both the writer and the test walk: a document defined above but left out here
 * is neither written nor checked. The writer renders the seven entries one after another in this
 * order. It only adds or overwrites files, so taking an entry out, or renaming its file, leaves
 * the old PDF in the directory until it is deleted by hand.
 */
export const DOCUMENTS: readonly DocumentContent[] = [handbookIntro, handbookPlatform, guide, ...articles];
