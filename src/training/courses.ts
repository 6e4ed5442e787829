// The two training courses: their titles and the handbooks that can stand in for their videos,
// addressed from the root of the site.
export const COURSES = {
  first: {
    title: 'Introduction to Innovative Disease Surveillance',
    handbook: '/documents/intro-to-innovative-surveillance-handbook.pdf',
  },
  second: {
    title: 'Introduction to the Vantiro Platform',
    handbook: '/documents/vantiro-training-handbook.pdf',
  },
} as const;

export const HANDBOOK_LINK = 'Download the handbook for this course';
