// The members' catalogue of learning offers. Entries are content and change with the offers.

export interface ResourceLink {
  /**
   * What the reader clicks. The article labels are checked word for word by the documents test.
   */
  text: string;
  /**
   * Either a path from the site's root, for a document shipped with the site, or a full address
   * elsewhere. The "/documents/" prefix is how the documents test picks out the links that need a
   * file in the folder.
   */
  href: string;
}

/**
 * One offer with its picture and links. The image paths have no leading slash, unlike the document
 * links, which start at the site's root.
 */
export interface ResourceCard {
  title: string;
  description: string;
  /** Image address inside the build. */
  image: string;
  /**
   * A list because an offer can lead to several places: the media centre has two links, the
   * monthly review one per article.
   */
  links: ResourceLink[];
  /**
   * Left out for offers open to everybody, so undefined has to be read as false.
   */
  membersOnly?: boolean;
}

/**
 * A heading with the cards under it, in the order they are listed.
 */
export interface ResourceSection {
  heading: string;
  cards: ResourceCard[];
}

export const MEMBERS_ONLY = 'Vantiro Members-Only Access';

/**
 * The order counts: a month's position gives the number in its article's file name, so January at
 * index 0 leads to article-2018-01.pdf and April at index 3 to article-2018-04.pdf. The zero
 * before the number is fixed text, which suits single digits; a tenth month would come out as 010.
 */
export const ARTICLE_MONTHS = ['January', 'February', 'March', 'April'] as const;

/**
 * Headings, their order and the number of cards under each are pinned by the documents test, as is
 * the count of three members-only cards, so a change of offers usually needs a change there. Every
 * card needs an image that is not empty. The article links are computed from ARTICLE_MONTHS; a
 * month added there needs its PDF in the documents folder too.
 */
export const RESOURCE_SECTIONS: readonly ResourceSection[] = [
  {
    heading: 'Online Training and Webinars',
    cards: [
      {
        title: 'Clearwater Infection Prevention Teleclasses',
        description:
          'Live and recorded teleclasses on infection prevention and control, given by practitioners from around the world. ' +
          'Vantiro members receive a free subscription for a full year through the sign-up page below. Members who already ' +
          'hold a Clearwater account, please write to the Vantiro support mailbox and we will extend it.',
        image: 'img/resources/teleclasses.svg',
        links: [{ text: 'Sign up for your free subscription', href: 'https://teleclasses.clearwater.example/vantiro' }],
        membersOnly: true,
      },
      {
        title: 'Event-Based Surveillance Curriculum',
        description:
          'A self-paced curriculum of the Meridian University Centre for Health Security on finding, verifying and ' +
          'assessing early signals of public-health events in open sources.',
        image: 'img/resources/curriculum.svg',
        links: [{ text: 'Open the curriculum', href: 'https://healthsecurity.meridian.example/ebs-curriculum' }],
      },
      {
        title: 'Online Courses for Health Emergencies',
        description:
          'Free online courses of the International Health Council on preparing for, detecting and responding to ' +
          'outbreaks and other health emergencies, in several languages.',
        image: 'img/resources/courses.svg',
        links: [{ text: 'Browse the courses', href: 'https://learning.ihc.example/emergencies' }],
      },
      {
        title: 'International Health Council Media Centre',
        description: 'News releases, fact sheets and outbreak news from the International Health Council.',
        image: 'img/resources/media.svg',
        links: [
          { text: 'Fact sheets', href: 'https://www.ihc.example/media/fact-sheets' },
          { text: 'Outbreak news', href: 'https://www.ihc.example/media/outbreak-news' },
        ],
      },
    ],
  },
  {
    heading: 'Tools',
    cards: [
      {
        title: 'Guide to Infection Control in the Hospital',
        description:
          'The Society for Infectious Disease Practice offers its practical guide to infection control in hospitals ' +
          'free of charge to Vantiro members.',
        image: 'img/resources/guide.svg',
        links: [{ text: 'Download the guide', href: '/documents/guide-to-infection-control-in-the-hospital.pdf' }],
        membersOnly: true,
      },
    ],
  },
  {
    heading: 'Journal Articles',
    cards: [
      {
        title: 'Monthly Review of Infectious Diseases',
        description: 'Each month the editors of the Monthly Review select one article for Vantiro members to read in full.',
        image: 'img/resources/monthly-review.svg',
        links: ARTICLE_MONTHS.map((month, i) => ({ text: `${month} 2018 Article`, href: `/documents/article-2018-0${i + 1}.pdf` })),
        membersOnly: true,
      },
      {
        title: 'Open Health Sciences',
        description: 'An open-access journal publishing research from every field of health science, free to read for all.',
        image: 'img/resources/open-health.svg',
        links: [{ text: 'Read the journal', href: 'https://openhealthsciences.example/' }],
      },
    ],
  },
];
