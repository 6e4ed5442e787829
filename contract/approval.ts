import type { Static } from '@sinclair/typebox';
import { oneOf, Type } from './schema';
import { endpoint, fields, Id, listOf, succeeds } from './endpoint';
import { DECLARATION_FIELDS, TEXT_FIELDS, TICK_FIELDS } from './application';

// The approval console: superusers see every applicant and member, set statuses and location
// access, delete applicants and send reminders.

/** Degree ticks of older application forms, still shown in the console's details. */
export const OLDER_DEGREE_FIELDS = ['bachelors_type', 'gradstudent_type', 'masters_type', 'medical_type', 'doctorate_type'] as const;
/** Areas of knowledge of older application forms, still shown in the console's details. */
export const OLDER_KNOWLEDGE_FIELDS = [
  'clinical_med_adult', 'clinical_med_pediatric', 'clinical_med_vet', 'research', 'microbiology', 'virology', 'parasitology',
  'vaccinology', 'epidemiology', 'biotechnology', 'pharmacy', 'publichealth', 'disease_surv', 'informatics', 'biostatistics',
] as const;
/** The stored application's fields a console row carries: today's form, and what older forms asked that the console shows. */
export const APPLICANT_DETAIL_FIELDS = [
  ...TEXT_FIELDS.filter((f) => !['firstname', 'lastname', 'email', 'country', 'city', 'state'].includes(f)),
  ...TICK_FIELDS,
  ...DECLARATION_FIELDS,
  ...OLDER_DEGREE_FIELDS,
  ...OLDER_KNOWLEDGE_FIELDS,
  'universities', 'otherdegree_type', 'other_knowledge', 'other_knowledge_type', 'googlesearch', 'trainingprovider',
] as const;
export type ApplicantDetailField = (typeof APPLICANT_DETAIL_FIELDS)[number];

/** A stored application's value as a row carries it: texts as texts, ticks as 1 and 0. */
const DetailValue = Type.Optional(Type.Union([Type.String(), Type.Integer()]));
const DETAILS = Object.fromEntries(APPLICANT_DETAIL_FIELDS.map((f) => [f, DetailValue])) as Record<ApplicantDetailField, typeof DetailValue>;

/** One applicant as the console reads it: the member's columns, and the application's fields it has. */
export const ApplicantRow = Type.Object(
  {
    ...DETAILS,
    maillist_id: Type.String(),
    /** The member number once there is an account to sign in with, else empty. */
    member_id: Type.String(),
    email: Type.String(),
    firstname: Type.String(),
    lastname: Type.String(),
    country: Type.String(),
    city: Type.String(),
    state: Type.String(),
    status: Type.String(),
    pword: oneOf(['Yes', 'No']),
    locations: oneOf(['1', '0']),
    online_course: oneOf01(),
    inperson_course: oneOf01(),
    apply_date: Type.String(),
    apply_date_iso: Type.String(),
    approve_date: Type.String(),
    approve_date_iso: Type.String(),
    accept_date: Type.String(),
    accept_date_iso: Type.String(),
  },
  { additionalProperties: false },
);
export type ApplicantRow = Static<typeof ApplicantRow>;

function oneOf01() {
  return Type.Union([Type.Literal(1), Type.Literal(0)]);
}

/** Every applicant and member, in the server's order. */
export const approval = endpoint({
  name: 'approval',
  access: 'superuser',
  body: fields({}),
  success: listOf(ApplicantRow),
});

/** The status buttons' actions. */
export const MEMBER_STATUS_ACTIONS = ['pending', 'approved', 'pending_preapproved', 'declined'] as const;
export type MemberStatusAction = (typeof MEMBER_STATUS_ACTIONS)[number];

export const setMemberStatus = endpoint({
  name: 'setMemberStatus',
  access: 'superuser',
  body: fields({ maillist_id: Id, action: oneOf(MEMBER_STATUS_ACTIONS) }),
  // The row's dates after the change, so the console shows them without a reload.
  success: succeeds({
    member_status: Type.String(), message: Type.String(),
    approve_date: Type.String(), approve_date_iso: Type.String(), accept_date: Type.String(), accept_date_iso: Type.String(),
  }),
});

/** Grants or withdraws the right to keep additional locations. */
export const LOCATION_ACTIONS = ['enable', 'disable'] as const;
export type LocationAction = (typeof LOCATION_ACTIONS)[number];

export const setLocationStatus = endpoint({
  name: 'setLocationStatus',
  access: 'superuser',
  body: fields({ maillist_id: Id, action: oneOf(LOCATION_ACTIONS) }),
  success: succeeds({ message: Type.String() }),
});

/** Deletes the applicant `uid` names: a target, never the caller's own claim. */
export const deleteuser = endpoint({
  name: 'deleteuser',
  access: 'superuser',
  body: fields({ uid: Id }),
  identity: { uid: 'target' },
  success: succeeds({ message: Type.String() }),
});

/** The reminder kinds, which are also the templates mailed. */
export const REMINDER_KINDS = ['preapprove_reminder', 'setpassword_reminder', 'training_reminder', 'launch_reminder'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** One entry per mail sent. */
export const sendreminder = endpoint({
  name: 'sendreminder',
  access: 'superuser',
  body: fields({ action: oneOf(REMINDER_KINDS) }),
  success: listOf(Type.Object({ email: Type.String(), template: Type.String() }, { additionalProperties: false })),
});
