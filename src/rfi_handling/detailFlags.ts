import { isSet, type SessionRecord } from '../app/session';
import { isClosed } from './codes';
import type { RfiRecord } from './records';

export interface DetailState {
  record: RfiRecord | null;
  userInfo?: SessionRecord;
  isOrganization?: boolean;
  isRequester?: boolean;
  isAuthorizedFETP?: boolean;
  isAuthorizedToFollowup?: boolean;
}

/** What the RFI detail offers this user, by role and by the RFI's status. */
export function detailFlags(s: DetailState) {
  const loaded = !!s.record && s.record.event_id !== undefined;
  const closed = loaded && isClosed(s.record?.estatus);
  const superuser = isSet(s.userInfo?.superuser);
  const owner = (!!s.isRequester && !closed) || superuser;
  const mainBlock = !!s.isAuthorizedFETP || (!!s.isOrganization && loaded);
  return {
    loaded,
    closed,
    superuser,
    followup: loaded && owner,
    changeStatus: loaded && owner,
    editSummary: loaded && superuser && closed,
    edit: loaded && superuser,
    remove: loaded && superuser,
    mainBlock,
    responseBlock: !s.isOrganization && !!s.isAuthorizedFETP,
    updateRatings: closed && !!s.isAuthorizedToFollowup,
    // Only once the record has come: a member who is not among its recipients.
    refusal: loaded && !mainBlock && s.isAuthorizedFETP === false && s.isOrganization === false,
  };
}
