import { oneOf, Type } from './schema';
import { endpoint, fields, Id, listOf, succeeds } from './endpoint';

// The approval console: superusers see every applicant and member, set statuses and location
// access, delete applicants and send reminders.

/** One applicant as the console reads it: texts, and 1/0 for the course flags. */
export const ApplicantRow = Type.Object({}, { additionalProperties: Type.Union([Type.String(), Type.Integer()]) });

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
  success: succeeds({ member_status: Type.String(), message: Type.String() }),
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
