// Closing, reopening, re-rating and summarising an RFI (one request with a status word), and
// deleting it. The ratings travel as three id lists read from the loaded history.
import type { AppContext } from '../app/context';
import { paths, type SuccessNumber } from '../app/paths';
import { runAction, sendButton, type Loading } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import { OUTCOMES_BY_CLASS, SUMMARY_OUTCOMES, type ChangeStatusBody, type PurposeClass, type StatusWord } from '../../contract/rfis';
import type { RfiGeneration, StatusParts } from './generations';
import type { OutcomeCode } from '../../contract/events';
import { UNREACHABLE } from '../../contract/messages';
import { isRated } from './codes';
import { sameId, type Presets } from './derive';
import type { HistoryEntry, RfiRecord } from './records';

export const ASSESS_ALL = 'Please assess all member responses.';
export const DELETE_QUESTION = 'Are you sure you want to delete this event?';

export const STATUS_NOTICES: Readonly<Record<StatusWord, SuccessNumber>> = { Update: 8, Reopen: 5, Summary: 9, Close: 4 };

export interface StatusForm {
  notes?: string;
}

export interface RatingLists {
  useful: number[];
  usefulsorvik: number[];
  notuseful: number[];
}

/**
 * The ratings of the responses the user must judge: responses with information of the user's
 * organization, that the user may see. An unrated one stops everything (null); an entry without
 * any `useful` is not unrated and counts as not useful. Where a superuser's reach goes further, a
 * superuser is offered the responses of other organizations too: those they rated are sent, those
 * they left unrated are not asked for. A declaration is never judged.
 */
export function assessRatings(history: readonly HistoryEntry[], user: SessionRecord | null, generation: Pick<RfiGeneration, 'declarations' | 'superuserReach'>): RatingLists | null {
  const lists: RatingLists = { useful: [], usefulsorvik: [], notuseful: [] };
  const reach = generation.superuserReach && isSet(user?.superuser);
  for (const e of history) {
    if (e.type !== 'Member Response' || generation.declarations.includes(String(e.permission))) continue;
    if (!sameId(e.organization_id, user?.organization_id) && !(reach && isRated(e.useful))) continue;
    if (!isSet(user?.uid) && !sameId(e.fetp_id, user?.fetp_id)) continue;
    if (e.useful === null) return null;
    if (e.useful === '1') lists.useful.push(e.response_id);
    else if (e.useful === '2') lists.usefulsorvik.push(e.response_id);
    else lists.notuseful.push(e.response_id);
  }
  return lists;
}

const needsSummary = (code: unknown) => (SUMMARY_OUTCOMES as readonly unknown[]).includes(code);
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export interface StatusHost extends Loading {
  id: string | null;
  record: RfiRecord | null;
  formData: StatusForm;
  outcome: Presets['outcome'] | undefined;
  summary: Presets['summary'] | undefined;
  validResponses: number;
  close_message: string;
  submitDisabled: boolean;
}

/** Whether each form may be sent as it stands; without summaries a close needs no outcome. */
export function statusFormValid(status: StatusWord, vm: Pick<StatusHost, 'formData' | 'outcome' | 'summary'>, generation: Pick<RfiGeneration, 'summaries'>): boolean {
  const s = vm.summary ?? {};
  const summaryDone = (code: unknown) => !needsSummary(code) || (filled(s.phe_title) && filled(s.phe_description));
  if (status === 'Close') return !generation.summaries || (filled(vm.outcome?.answer) && summaryDone(vm.outcome?.answer));
  if (status === 'Reopen') return filled(vm.formData.notes);
  if (status === 'Summary') return filled(s.outcome) && summaryDone(s.outcome);
  return true;
}

/** Everything a status change may send; the generation sends what it knows of it. */
export function statusParts(status: StatusWord, vm: Pick<StatusHost, 'id' | 'record' | 'formData' | 'outcome' | 'summary'>, user: SessionRecord | null, lists: RatingLists): StatusParts {
  const s = vm.summary ?? {};
  return {
    status,
    eventId: vm.id ?? '',
    ...(isSet(user?.uid) ? { uid: user!.uid! } : {}),
    ...(user?.superuser !== undefined ? { superuser: user.superuser } : {}),
    ...(vm.formData.notes !== undefined ? { notes: vm.formData.notes } : {}),
    lists,
    outcome: String((status === 'Close' ? vm.outcome?.answer : s.outcome) ?? ''),
    summary: s,
    ...(vm.record?.condition_details !== undefined ? { conditionDetails: vm.record.condition_details } : {}),
  };
}

export function statusState() {
  return { close_message: '' };
}

/**
 * `assessLine`: the form also keeps the assessment request on screen (the close form does; the detail
 * only alerts). The generation names the endpoints, the body and the assessment rule.
 */
export function createStatusChanges(ctx: AppContext, vm: StatusHost, user: SessionRecord | null, assessLine: boolean, generation: RfiGeneration) {
  const sending = sendButton(vm);
  const refusal = (answer: { reason?: string; message?: string }) => {
    const text = answer.reason || answer.message || '';
    ctx.console.log(text);
    ctx.platform.dialogs.alert(text);
  };

  async function changeRequestStatus(form: StatusForm, status: StatusWord, valid: boolean = statusFormValid(status, vm, generation)): Promise<void> {
    if (vm.submitDisabled || !generation.statusWords.includes(status)) return;
    let lists: RatingLists = { useful: [], usefulsorvik: [], notuseful: [] };
    if (valid && (status === 'Close' || status === 'Update') && vm.validResponses > 0) {
      const judged = assessRatings(vm.record?.history ?? [], user, generation);
      if (!judged) {
        ctx.platform.dialogs.alert(ASSESS_ALL);
        if (assessLine) vm.close_message = ASSESS_ALL;
        return;
      }
      lists = judged;
    }
    if (!valid) return;
    const parts = statusParts(status, { ...vm, formData: form }, user, lists);
    await runAction(ctx, sending, {
      show: (m) => void (vm.close_message = m),
      send: () => generation.changeStatus(ctx, parts),
      // The RFI is still there: the notice leads back to it.
      success: () => ctx.nav.go(paths.success(STATUS_NOTICES[status], vm.id ?? undefined)),
      refused: refusal,
    });
  }

  async function deleteEvent(eid: string | number): Promise<void> {
    if (vm.submitDisabled) return;
    if (!ctx.platform.dialogs.confirm(DELETE_QUESTION)) return;
    const body = { eid, ...(user?.superuser !== undefined ? { superuser: user.superuser as ChangeStatusBody['superuser'] } : {}) };
    await runAction(ctx, sending, {
      show: (m) => void (vm.close_message = m),
      send: () => generation.deleteEvent(ctx, body),
      success: () => ctx.nav.go(paths.success(7)),
      refused: refusal,
      unreachable: () => ctx.platform.dialogs.alert(UNREACHABLE),
    });
  }

  return { changeRequestStatus, deleteEvent };
}

/** The outcome choices of the close and summary forms. */
export const OUTCOME_CHOICES: Readonly<Record<OutcomeCode, { label: string; text: string }>> = {
  VP: { label: 'Verified (positive):', text: 'Information provided in the responses supports verification of the PHE.' },
  VN: { label: 'Verified (negative):', text: 'Information provided in the responses refutes verification of the PHE.' },
  UV: { label: 'Unverified:', text: 'The PHE can neither be supported nor refuted based on the information provided in the responses.' },
  UP: { label: 'Updated:', text: 'Response(s) provided additional information that was relevant to the update request, regarding the PHE.' },
  NU: { label: 'No Update:', text: 'Response(s) did not provide additional information that was relevant to the update request, regarding the PHE.' },
};

/** What each form offers by purpose class: closing as the contract has it; the summary has no "UV". */
export const CLOSE_CHOICES: Readonly<Record<PurposeClass, readonly OutcomeCode[]>> = OUTCOMES_BY_CLASS;
export const SUMMARY_CHOICES: Readonly<Record<PurposeClass, readonly OutcomeCode[]>> = { V: ['VP', 'VN'], U: ['UP', 'NU'], N: [] };

/** "RFI outcome:" of the close form's summary. */
export const SUMMARY_OUTCOME_TEXT: Readonly<Record<string, string>> = { VP: 'Verified (positive)', VN: 'Verified (negative)', UP: 'Updated' };

export { needsSummary };

export const NOT_HELPFUL = 'The response was not helpful';
