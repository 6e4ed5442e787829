import { isSet, type SessionRecord } from '../app/session';
import { paths } from '../app/paths';
import type { RfiGeneration } from './generations';
import { isClosed } from './codes';
import type { RfiRecord } from './records';

export interface DetailState {
  record: RfiRecord | null;
  userInfo?: SessionRecord;
  isOrganization?: boolean;
  isRequester?: boolean;
  isAuthorizedFETP?: boolean;
  isAuthorizedToFollowup?: boolean;
  generation: RfiGeneration;
}

/** What the RFI detail offers this user, by role, by the RFI's status and by generation. */
export function detailFlags(s: DetailState) {
  const loaded = !!s.record && s.record.event_id !== undefined;
  const closed = loaded && isClosed(s.record?.estatus);
  const superuser = isSet(s.userInfo?.superuser);
  const { owner, administers, followup } = s.generation.mayAct({ isRequester: !!s.isRequester, isAuthorizedToFollowup: !!s.isAuthorizedToFollowup, superuser, closed });
  const mainBlock = !!s.isAuthorizedFETP || (!!s.isOrganization && loaded);
  return {
    loaded,
    closed,
    superuser,
    followup: loaded && followup,
    changeStatus: loaded && owner,
    editSummary: loaded && s.generation.summaries && superuser && closed,
    edit: loaded && administers,
    remove: loaded && administers,
    mainBlock,
    responseBlock: !s.isOrganization && !!s.isAuthorizedFETP,
    updateRatings: closed && !!s.isAuthorizedToFollowup,
    // Only once the record has come: a member who is not among its recipients.
    refusal: loaded && !mainBlock && s.isAuthorizedFETP === false && s.isOrganization === false,
  };
}

export type DetailFlags = ReturnType<typeof detailFlags>;

/** One button of the detail's action row: a link, or the deletion. */
export interface DetailAction {
  label: string;
  to?: string;
  remove?: true;
}

/** The action row, in order: follow-up, status change, summary, edit, delete. */
export function detailActions(flags: DetailFlags, g: RfiGeneration, id: string, changeStatusText: string | undefined): DetailAction[] {
  const actions: DetailAction[] = [];
  if (flags.followup) actions.push({ label: g.texts.followupButton, to: paths.followup(g, id) });
  if (flags.changeStatus) actions.push({ label: `${changeStatusText ?? ''} RFI`, to: flags.closed ? paths.reopen(g, id) : paths.close(g, id) });
  if (flags.editSummary) actions.push({ label: 'Edit RFI Summary', to: paths.summary(id) });
  if (flags.edit) actions.push({ label: 'Edit RFI', to: paths.edit(g, id) });
  if (flags.remove) actions.push({ label: 'Delete RFI', remove: true });
  return actions;
}
