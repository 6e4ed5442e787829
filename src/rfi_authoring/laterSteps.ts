// The wizard's steps after the members: time, population, condition with the duplicate check, the
// duplicate screen, purpose, source with the review texts, the review's send or update, and the
// sent screen. Each operation reads and writes the one form object; messages live on the screen.
import { UNREACHABLE } from '../../contract/messages';
import { checkDuplicateRFI, sendrequest2, trackDuplicateRFI, updaterequest2, type SendRequest2Body, type UpdateRequest2Body } from '../../contract/wizard';
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { busyFlag, runAction, runRequest, sendButton, type Latest } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import type { ConditionFlag } from '../../contract/wizardTexts';
import { conditionMessages, MISSING_PARAMETERS, populationComplete, purposeMessages, reviewTexts, toggleCondition } from './review';
import type { RfiData } from './rfiForm';

type Direction = 'next' | 'back';

export const TRACK_QUESTION =
  'Are you sure?  This will clear the RFI you have just entered and you will receive all emails and notifications regarding the existing RFI.';
export const DROP_QUESTION = 'Are sure? This will clear the RFI you have just entered.';
/** Submit on the duplicate screen with no answer picked. */
export const NO_CHOICE = 'Choose one of the answers above, then press Submit.';
const DASHBOARD = '/events2';

function uidOf(userInfo: SessionRecord | null): number | string | undefined {
  return isSet(userInfo?.uid) ? (userInfo!.uid as number | string) : undefined;
}

/** The send body: box or countries as the selection decided, the objects whole, the duplicate fields. */
export function sendBody(form: RfiData, uid: number | string | undefined): SendRequest2Body {
  const m = form.members;
  const marker = form.duplicate_rfi;
  const criterion = m?.searchType === 'radius' ? { search_box: m.searchBox.join(',') } : { search_countries: (m?.countries ?? []).join(',') };
  return {
    ...criterion,
    ...(uid === undefined ? {} : { uid }),
    fetp_ids: [...(m?.userIds ?? [])],
    population: form.population ?? {},
    health_condition: form.health_condition ?? {},
    health_condition_details: form.health_condition?.disease_details ?? '',
    location: form.location ?? {},
    purpose: form.purpose ?? {},
    source: form.source ?? {},
    title: form.event_title ?? '',
    additionalText: form.additionalText ?? '',
    duplicate_rfi_detected: marker?.rfi_same === '3' ? 1 : 0,
    duplicate_rfi_id: marker ? marker.rfi_id : 0,
  };
}

/** The update body: the edited RFI's id and the objects the steps edit, nothing else. */
export function updateBody(form: RfiData, uid: number | string | undefined): UpdateRequest2Body {
  return {
    event_id: form.event_id ?? '',
    ...(uid === undefined ? {} : { uid }),
    title: form.event_title ?? '',
    location: form.location ?? {},
    population: form.population ?? {},
    health_condition: form.health_condition ?? {},
    purpose: form.purpose ?? {},
    source: form.source ?? {},
  };
}

/** The message lines and flags of these steps, held by the screen model. */
export function laterStepFields() {
  return {
    time_error_message: '',
    pop_error_message: '',
    hc_error_message: '',
    hc_error_message1: '',
    duplicate_message: '',
    /** Submit on the duplicate screen without a choice. */
    duplicate_choice_message: '',
    purpose_error_message: '',
    purpose_error_message1: '',
    source_error_message: '',
    send_message: '',
    /** From the press of "Send RFI" or "Update RFI" until the answer. */
    submitDisabled: false,
    /** The duplicate check is on its way. */
    checking: false,
  };
}
export type LaterStepFields = ReturnType<typeof laterStepFields>;

export function laterSteps(ctx: AppContext, state: LaterStepFields, rfiData: RfiData, userInfo: SessionRecord | null, duplicateCheck: Latest) {
  const isEdit = () => isSet(rfiData.event_id);
  const go = (path: string) => ctx.nav.go(path);

  /** Clears the window's store (the version-1 flow's keys too) and the form. */
  function clearAll() {
    ctx.platform.temporary.clear();
    ctx.rfiForm.clear();
  }

  function saveTime(direction: Direction) {
    if (direction === 'back') {
      state.time_error_message = '';
      return go(isEdit() ? '/location' : '/members');
    }
    if (!rfiData.location?.event_date) return void (state.time_error_message = MISSING_PARAMETERS);
    state.time_error_message = '';
    go('/population');
  }

  function savePopulation(direction: Direction) {
    if (direction === 'back') return go('/time');
    if (!populationComplete(rfiData.population)) return void (state.pop_error_message = MISSING_PARAMETERS);
    state.pop_error_message = '';
    go('/condition');
  }

  function clickCondition(field: ConditionFlag) {
    // Through the form, not the assignment's value, so the screen sees the change.
    rfiData.health_condition ??= {};
    toggleCondition(rfiData.health_condition, field);
  }

  async function saveCondition(direction: Direction) {
    if (direction === 'back') return go('/population');
    const hc = rfiData.health_condition ?? {};
    const type = rfiData.population?.type;
    const wrong = conditionMessages(type, hc);
    state.hc_error_message = wrong?.main ?? '';
    state.hc_error_message1 = wrong?.boxes ?? '';
    if (wrong) return;
    // A newer check (another Next) replaces an older one still on its way.
    await runRequest(ctx, busyFlag(state, 'checking'), {
      // An outage is said on the condition line; a refusal other than "none found" in an alert.
      show: () => undefined,
      send: () => duplicateCheck(ctx.server.call(checkDuplicateRFI, { population_type: type, health_condition: hc, location: rfiData.location?.location ?? '' })),
      success(a) {
        // The RFI being edited is no duplicate of itself.
        if (a.event_id > 0 && String(a.event_id) !== rfiData.event_id) {
          const named = { title: a.event_title, event_date: a.event_date, location: a.event_location, created_at: a.created_at };
          rfiData.duplicate_rfi = { rfi_id: a.event_id, rfi_status: a.event_status, ...Object.fromEntries(Object.entries(named).filter(([, v]) => v !== undefined)) };
          return go('/duplicate');
        }
        // No duplicate now: a marker from an earlier check, and the choice made on it, stay with the RFI.
        go('/purpose');
      },
      refused: (a) => (a.status === 'notfound' ? go('/purpose') : ctx.platform.dialogs.alert(a.message ?? a.reason ?? '')),
      unreachable: () => void (state.hc_error_message = UNREACHABLE),
    });
  }

  async function duplicateAction() {
    const marker = rfiData.duplicate_rfi;
    const choice = marker?.rfi_same;
    state.duplicate_message = '';
    state.duplicate_choice_message = choice ? '' : NO_CHOICE;
    if (!marker || !choice) return void ctx.console.log('error');
    if (choice === '3') return go('/purpose');
    if (choice === '1') {
      if (!ctx.platform.dialogs.confirm(DROP_QUESTION)) return;
      clearAll();
      return go(DASHBOARD);
    }
    if (!ctx.platform.dialogs.confirm(TRACK_QUESTION)) return;
    const uid = uidOf(userInfo);
    await runAction(ctx, sendButton(state), {
      show: (m) => void (state.duplicate_message = m),
      send: () => ctx.server.call(trackDuplicateRFI, { event_id: marker.rfi_id, ...(uid === undefined ? {} : { user_id: uid }) }),
      success() {
        clearAll();
        go(DASHBOARD);
      },
      refused: (a) => ctx.console.log(a.message ?? a.reason ?? ''),
    });
  }

  function savePurpose(direction: Direction) {
    if (direction === 'back') return go('/condition');
    const wrong = purposeMessages(rfiData.purpose);
    state.purpose_error_message = wrong?.main ?? '';
    state.purpose_error_message1 = wrong?.boxes ?? '';
    if (!wrong) go('/source');
  }

  function saveSource(direction: Direction) {
    state.source_error_message = '';
    if (direction === 'back') return go('/purpose');
    if (!(rfiData.source?.source && rfiData.source.details)) return void (state.source_error_message = MISSING_PARAMETERS);
    Object.assign(rfiData, reviewTexts(rfiData));
    go('/sendrequest');
  }

  async function sendRequest2(direction: Direction) {
    if (direction === 'back') return go('/source');
    await runAction(ctx, sendButton(state), {
      show: (m) => void (state.send_message = m),
      send: () => ctx.server.call(sendrequest2, sendBody(rfiData, uidOf(userInfo))),
      // The form stays: the sent screen reads the count from it, and the next RFI starts from it.
      success(a) {
        rfiData.sent_event_id = a.event_id;
        go('/sent');
      },
    });
  }

  async function updateRequest(direction: Direction) {
    if (direction === 'back') return go('/source');
    await runAction(ctx, sendButton(state), {
      show: (m) => void (state.send_message = m),
      send: () => ctx.server.call(updaterequest2, updateBody(rfiData, uidOf(userInfo))),
      success() {
        const id = rfiData.event_id;
        clearAll();
        // The notice leads back to the RFI just updated as well as to the dashboard.
        go(id ? paths.success(6, id) : paths.success(6));
      },
      refused: (a) => ctx.console.log(a.reason ?? a.message ?? ''),
    });
  }

  /** "Edit RFI" on the review: back to the first step, keeping the form. */
  function editFromStart() {
    go('/location');
  }

  function sentRFI() {
    const id = rfiData.sent_event_id;
    clearAll();
    // The dashboard marks the RFI just sent.
    go(id ? `${DASHBOARD}?sent=${encodeURIComponent(String(id))}` : DASHBOARD);
  }

  return {
    saveTime,
    savePopulation,
    clickCondition,
    saveCondition,
    duplicateAction,
    savePurpose,
    saveSource,
    sendRequest2,
    updateRequest,
    sentRFI,
    editFromStart,
  };
}
