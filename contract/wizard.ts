import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, Id, succeeds, Success, Text } from './endpoint';
import { ANIMAL_CONDITIONS, HUMAN_CONDITIONS } from './wizardTexts';

// Sending, updating and checking an RFI composed in the wizard. The wizard's objects travel whole,
// as the steps wrote them; the server reads only the fields it knows and bounds every text.

/** A long text the requester types. */
export const WIZARD_TEXT_MAX = 20000;
/** A short one: a title, a place, a code's text. */
export const WIZARD_LINE_MAX = 1000;

const Flag = Type.Optional(Type.Boolean());
const Line = Type.Optional(Text(WIZARD_LINE_MAX));
const Long = Type.Optional(Text(WIZARD_TEXT_MAX));

export const WizardLocation = Type.Object(
  { location: Line, latlon: Line, location_details: Long, event_date: Line, event_date_details: Long },
  { additionalProperties: true },
);
export const WizardPopulation = Type.Object(
  { type: Line, animal_type: Line, other_animal: Line, other: Line, description: Long },
  { additionalProperties: true },
);
export const HUMAN_FLAGS = HUMAN_CONDITIONS.map((r) => r.field);
export const ANIMAL_FLAGS = ANIMAL_CONDITIONS.map((r) => r.field);
export const WizardCondition = Type.Object(
  {
    ...Object.fromEntries([...HUMAN_FLAGS, ...ANIMAL_FLAGS].map((f) => [f, Flag])),
    other_description: Line,
    other_animal_description: Line,
    disease_details: Long,
    ph_details: Long,
  },
  { additionalProperties: true },
);
export const WizardPurpose = Type.Object(
  { purpose: Line, causal_agent: Flag, epidemiology: Flag, pop_affected: Flag, location: Flag, size: Flag, test: Flag, other_category: Flag, other: Line },
  { additionalProperties: true },
);
export const WizardSource = Type.Object({ source: Line, details: Long }, { additionalProperties: true });

const Objects = {
  location: WizardLocation,
  population: WizardPopulation,
  health_condition: WizardCondition,
  purpose: WizardPurpose,
  source: WizardSource,
};

const ZeroOne = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** A new RFI to the members picked: by box (`search_box`) or by countries (`search_countries`). */
export const sendrequest2 = endpoint({
  name: 'sendrequest2',
  access: 'requester',
  body: Type.Object(
    {
      search_box: Type.Optional(Text(200)),
      search_countries: Type.Optional(Text(2400)),
      uid: Type.Optional(Id),
      fetp_ids: Type.Array(Id, { maxItems: 200000 }),
      ...Objects,
      health_condition_details: Long,
      title: Text(WIZARD_LINE_MAX * 3),
      additionalText: Long,
      duplicate_rfi_detected: ZeroOne,
      duplicate_rfi_id: Id,
    },
    { additionalProperties: false },
  ),
  success: succeeds({ event_id: Type.Integer() }),
});
export type SendRequest2Body = Static<typeof sendrequest2.body>;

/** The edited fields of an RFI; superusers only. */
export const updaterequest2 = endpoint({
  name: 'updaterequest2',
  access: 'superuser',
  body: Type.Object({ event_id: Id, uid: Type.Optional(Id), title: Text(WIZARD_LINE_MAX * 3), ...Objects }, { additionalProperties: false }),
  success: Success,
});
export type UpdateRequest2Body = Static<typeof updaterequest2.body>;

/** A recent RFI of the same population, condition and place; "notfound" when there is none. */
export const checkDuplicateRFI = endpoint({
  name: 'checkDuplicateRFI',
  access: 'requester',
  body: Type.Object(
    { population_type: Type.Optional(Text(20)), health_condition: WizardCondition, location: Type.Optional(Text(WIZARD_LINE_MAX)) },
    { additionalProperties: false },
  ),
  success: succeeds({
    event_id: Type.Integer(),
    event_status: Type.String(),
    // The match as the duplicate screen names it.
    event_title: Type.Optional(Type.String()),
    event_date: Type.Optional(Type.String()),
    event_location: Type.Optional(Type.String()),
    created_at: Type.Optional(Type.String()),
  }),
});
export type CheckDuplicateBody = Static<typeof checkDuplicateRFI.body>;

/** The caller follows an open RFI: its mails reach them as the requester. */
export const trackDuplicateRFI = endpoint({
  name: 'trackDuplicateRFI',
  access: 'requester',
  body: Type.Object({ event_id: Id, user_id: Type.Optional(Id) }, { additionalProperties: false }),
  success: Success,
});

export const WIZARD_MESSAGES = {
  noRfi: 'There is no such RFI.',
  notFound: 'No matching RFI was found.',
  noMembers: 'Select at least one responder for the RFI.',
  notMembers: 'Some of the selected responders are not active members.',
  notSelected: 'Some of the selected responders are not among the members the box or the countries select.',
  overCap: (cap: number) => `One RFI can go to at most ${cap} members: draw a smaller box or choose fewer countries.`,
  missing: 'The RFI lacks a title, a location, a date or health condition details.',
  notOpen: 'Only an open RFI can be tracked.',
  notReported: 'Only an RFI the duplicate check found for you can be tracked.',
  otherGeneration: 'This RFI was not sent with this version of Vantiro; its edit form is not this one.',
  ownRfi: 'You sent this RFI yourself.',
  badCode: 'The RFI names a population, animal, purpose or source the wizard does not offer.',
};
