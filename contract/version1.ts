import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, Id, succeeds, Success, Text } from './endpoint';
import { LINE_MAX, TEXT_MAX } from './rfis';

// The version-1 request flow: an alert of the partner alerting service as a starting form, the mail
// preview, the send, and a superuser's edit. Every value of this flow travels as text.

/** An alert of the partner alerting service, as the request form takes it. */
export const getalert = endpoint({
  name: 'getalert',
  access: 'requester',
  body: Type.Object({ alert_id: Id }, { additionalProperties: false }),
  success: succeeds({
    alert_id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    location: Type.String(),
    latlon: Type.String(),
    disease: Type.String(),
    /** The alert's summary in Arabic; empty when it has none. */
    arabic_text: Type.String(),
  }),
});

/** The preview document of the RFI mail. `file_preview` is accepted and ignored: the server keeps each session's own. */
export const buildrequest = endpoint({
  name: 'buildrequest',
  access: 'requester',
  body: Type.Object(
    {
      additionalText: Type.Optional(Text(TEXT_MAX)),
      title: Type.Optional(Text(LINE_MAX)),
      location: Type.Optional(Text(LINE_MAX)),
      description: Type.Optional(Text(TEXT_MAX)),
      file_preview: Type.Optional(Text(500)),
    },
    { additionalProperties: false },
  ),
  success: succeeds({ file_preview: Type.String() }),
});

/** The send: the members chosen (`fetp_ids`, one comma-joined text) and the form, all from the window's store. */
export const sendrequest = endpoint({
  name: 'sendrequest',
  access: 'requester',
  body: Type.Object(
    {
      uid: Type.Optional(Id),
      fetp_ids: Text(2_000_000),
      search_box: Type.Optional(Text(200)),
      search_countries: Type.Optional(Text(2400)),
      latlon: Text(80),
      location: Text(LINE_MAX),
      title: Text(LINE_MAX),
      description: Text(TEXT_MAX),
      additionalText: Type.Optional(Text(TEXT_MAX)),
      disease: Text(LINE_MAX),
      alert_id: Type.Optional(Text(20)),
    },
    { additionalProperties: false },
  ),
  success: Success,
});
export type SendRequestBody = Static<typeof sendrequest.body>;

/** A version-1 RFI as its edit screen loads it. */
export const Version1Rfi = Type.Object({
  /** The field that names the RFI to `updaterequest`. */
  event_id: Type.Integer(),
  uid: Type.Integer(),
  organization_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  location: Type.String(),
  latlon: Type.String(),
  disease: Type.String(),
  personalized_text: Type.String(),
  create_date: Type.String(),
});
export type Version1Rfi = Static<typeof Version1Rfi>;

export const getrequest = endpoint({
  name: 'getrequest',
  access: 'superuser',
  body: Type.Object({ event_id: Id, uid: Type.Optional(Id) }, { additionalProperties: false }),
  success: succeeds(Version1Rfi.properties),
});

/**
 * The edit form whole, as loaded plus the edits. Only `event_id` names the RFI, and only the editable
 * fields are taken; `uid` and `organization_id` are the loaded RFI's, not the caller's.
 */
export const updaterequest = endpoint({
  name: 'updaterequest',
  access: 'superuser',
  identity: { uid: 'target', organization_id: 'target' },
  body: Type.Object(
    {
      event_id: Id,
      title: Text(LINE_MAX),
      description: Text(TEXT_MAX),
      location: Text(LINE_MAX),
      latlon: Text(80),
      disease: Text(LINE_MAX),
      additionalText: Type.Optional(Text(TEXT_MAX)),
    },
    { additionalProperties: true },
  ),
  success: Success,
});
export type UpdateRequestBody = Static<typeof updaterequest.body>;

export const VERSION1_MESSAGES = {
  noAlert: 'There is no such alert.',
  noRecipients: 'Choose at least one member to send the RFI to.',
  notYourOrganization: 'Only a superuser of the requesting organization may edit this RFI.',
  badLatlon: 'The coordinates must be a latitude and a longitude, joined by a comma.',
};
