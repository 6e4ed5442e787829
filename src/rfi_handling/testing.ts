// Whole feed records for tests: every field the contract asks for, with the few a test cares about
// given on top.
import type { MemberResponseEntry, PublicEntry, RequesterEntry, ResponderEntry, RfiRecord } from './records';

/**
 * Holds the columns the three feed builders share; the title follows the id, so `published(7)` is
 * titled "RFI 7". The two creation dates name the same day and have to change together.
 */
const published = (id: number) => ({
  event_id_int: id,
  title: `RFI ${id}`,
  create_date: '1 Jan 2024',
  iso_create_date: '2024-01-01 10:00:00',
  country: 'Kenya',
  outcome: '',
  phe_description: '',
  phe_additional: '',
  phe_title: '',
  source: 'MR',
  source_details: '',
  action_date: '',
});

/**
 * The patch is spread last, so its values win, even a key passed as `undefined`. Text and number
 * ids both come from `id`; patching one leaves the other as it was.
 */
export function requesterEntry(id: number, patch: Partial<RequesterEntry> = {}): RequesterEntry {
  return {
    event_id: String(id),
    ...published(id),
    person: 'Ann Lee',
    organization_name: 'Org 3',
    num_members: 4,
    num_responses_content: 1,
    num_responses_active: 0,
    num_responses_nocontent: 0,
    num_notrated_responses: 0,
    num_followups: [{ iso_date: '2024-01-01 10:00:00', date: '1 Jan 2024', num: 4 }],
    ...patch,
  };
}

/**
 * The due date and the deadline name the same day, eight days after the shared creation date.
 */
export function responderEntry(id: number, patch: Partial<ResponderEntry> = {}): ResponderEntry {
  return {
    event_id: String(id),
    ...published(id),
    organization_name: 'Org 3',
    activity: '1',
    due_date: '9 Jan 2024',
    location: 'kenya',
    deadline: '2024-01-09 10:00:00',
    ...patch,
  };
}

export function publicEntry(id: number, patch: Partial<PublicEntry> = {}): PublicEntry {
  return { ...published(id), ...patch };
}

const entryBase = { date: '1 Jan 2024', person: 'Ann Lee', organization_id: 3, text: '' };

/**
 * The blank `person` has to follow the `entryBase` spread, or the shared name would come back.
 */
export function memberResponse(patch: Partial<MemberResponseEntry> = {}): MemberResponseEntry {
  return {
    type: 'Member Response', ...entryBase, person: '', response_id: 1, fetp_id: 12, country: 'France', permission: '2', useful: null,
    ...patch,
  };
}

/**
 * Without a patch two records share the id '77', but the arrays are built anew per call.
 */
export function rfiRecord(patch: Partial<RfiRecord> = {}): RfiRecord {
  return {
    event_id: '77', title: 'Fever cluster', event_date: '1 Jan 2024', estatus: 'O', requester_id: 7, org_requester_id: 3,
    fetp_ids: [12, 13], purpose: 'Verification\nUpdate', outcome: '', phe_description: 'D', phe_additional: 'A', phe_title: '', source: 'MR',
    source_details: '', condition_details: '', create_date: '1 Jan 2024', history: [], ...patch,
  };
}
