// The version-1 request flow: three screens over the window's store, where every value is a text and
// a list is its entries joined by commas. Each opened screen rebuilds its form from the store. The
// member step runs the wizard's rules over that store; the edit screen shares the form's checks.
import { reactive } from 'vue';
import { buildrequest, getalert, getrequest, sendrequest, updaterequest, type SendRequestBody } from '../../contract/version1';
import type { AppContext } from '../app/context';
import { runAction, runRequest, screenGuards, sendButton } from '../app/request';
import { isSet } from '../app/session';
import type { KeyValueStore } from '../platform/types';
import { initialFilter, memberStep, windowSelection, type MemberStep } from '../rfi_authoring/members';
import { GEOLOCATION_FAILED } from '../rfi_authoring/requestController2';

export const CLEAR_REQUEST_QUESTION = 'Are you sure you want to clear this request form?';

/** The step-1 form; after an alert pre-fill it holds every field of the alert too. */
export interface RequestForm {
  title: string;
  description: string;
  location: string;
  latlon: string;
  disease: string;
  additionalText: string;
  countries?: string[];
  [field: string]: unknown;
}

/** The form fields each opened screen takes from the store. */
const FORM_KEYS = ['title', 'additionalText', 'description', 'location', 'disease', 'latlon'] as const;
/** What "Clear RFI" empties; the selection, counts and preview stay. */
export const CLEARED_KEYS = ['title', 'description', 'location', 'latlon', 'additionalText', 'disease', 'alertid'] as const;
/** Every key of the flow. */
const FLOW_KEYS = [...CLEARED_KEYS, 'userIds', 'numFetps', 'numUniqueFetps', 'searchBox', 'searchType', 'countries', 'filePreview'] as const;

export const emptyForm = (): RequestForm => ({ title: '', description: '', location: '', latlon: '', disease: '', additionalText: '' });

/** A stored value as the text it is ('' when absent). */
export function storedText(store: KeyValueStore, key: string): string {
  const v = store.get<unknown>(key);
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The description with the alert's Arabic summary after the marker's first occurrence; without an
 * Arabic summary, or without the marker, the description as it is.
 */
export function withArabicSummary(description: string, arabic: string, marker: string): string {
  const at = arabic ? description.indexOf(marker) : -1;
  if (at < 0 || !marker) return description;
  const end = at + marker.length;
  return `${description.slice(0, end)}\n\n${arabic}\n${description.slice(end)}`;
}

/**
 * The place check both version-1 forms make before leaving: the hidden coordinates must be set.
 * Without them the geolocation alert shows and the location field is emptied.
 */
export function placeChecked(ctx: AppContext, form: RequestForm): boolean {
  form.latlon = String(form.latlon ?? '');
  form.location = String(form.location ?? '');
  if (form.latlon) return true;
  ctx.platform.dialogs.alert(GEOLOCATION_FAILED);
  form.location = '';
  return false;
}

/** The form's fields, without the answer's `status`. */
function asForm(answer: Record<string, unknown>): RequestForm {
  const { status: _status, ...fields } = answer;
  return { ...emptyForm(), ...fields } as RequestForm;
}

/** The form becomes `next` in place, so that every field bound to it follows. */
function refill(form: RequestForm, next: RequestForm): void {
  for (const k of Object.keys(form)) if (!(k in next)) delete form[k];
  Object.assign(form, next);
}

export function requestController(ctx: AppContext) {
  const store = ctx.platform.temporary;
  const text = (key: string) => storedText(store, key);
  const userInfo = ctx.auth.read();
  const guards = screenGuards();
  const filters = guards.latest();
  const alerts = guards.latest();

  const vm = reactive({
    userInfo,
    formData: emptyForm(),
    numFetps: '',
    numUniqueFetps: '',
    filePreview: '',
    /** The send (step 3) and the step-2 submit wait on this. */
    submitDisabled: true,
    isRouteLoading: false,
    message: '',
    members: null as MemberStep | null,
  });
  const show = (m: string) => void (vm.message = m);
  const countIsPositive = () => Number(text('numFetps')) > 0;

  /** Opening any of the three step screens. */
  function open() {
    if (FLOW_KEYS.some((k) => store.has(k))) {
      for (const k of FORM_KEYS) vm.formData[k] = text(k);
    }
    const alertid = ctx.nav.current().params.alertid;
    if (alertid && alertid !== text('alertid')) {
      store.set('alertid', alertid);
      void loadAlert(alertid);
    }
    vm.numFetps = text('numFetps');
    vm.numUniqueFetps = text('numUniqueFetps');
    vm.filePreview = text('filePreview');
    vm.submitDisabled = !countIsPositive();
  }

  async function loadAlert(alertid: string) {
    await runRequest(ctx, vm, {
      show,
      send: () => alerts(ctx.server.call(getalert, { alert_id: alertid })),
      success(a) {
        const form = asForm(a);
        form.additionalText = '';
        form.description = withArabicSummary(a.description, a.arabic_text, ctx.config.settings.arabicMarker);
        refill(vm.formData, form);
        for (const k of ['title', 'description', 'location', 'latlon', 'disease', 'additionalText'] as const) store.set(k, form[k]);
      },
    });
  }

  /** The member step: the wizard's rules over this store. */
  function openMembers() {
    const uid = isSet(userInfo?.uid) ? (userInfo!.uid as number | string) : undefined;
    const selection = windowSelection(store, () => ({ ...vm.formData }));
    vm.members = memberStep(ctx, selection, filters, { uid, guards });
    vm.members.submitDisabled = !countIsPositive();
    void vm.members.loadMarkers();
    return vm.members;
  }

  /** Next of step 1; `filled` says whether every required field is. */
  async function storeEvent(filled: boolean) {
    if (!filled) return;
    const form = vm.formData;
    if (!placeChecked(ctx, form)) return;
    store.set('title', form.title);
    store.set('description', form.description);
    store.set('disease', form.disease);
    store.set('additionalText', form.additionalText ?? '');
    if (text('searchBox') && text('location') === form.location) return ctx.nav.go('/request2');
    store.set('location', form.location);
    store.set('latlon', form.latlon);
    const selection = windowSelection(store, () => ({ ...vm.formData }));
    vm.isRouteLoading = true;
    try {
      if (await initialFilter(ctx, selection, filters, show, form.location, form.latlon, { ...form })) ctx.nav.go('/request2');
    } finally {
      vm.isRouteLoading = false;
    }
  }

  /** Submit of step 2: the server builds the mail preview from the stored form. */
  function buildEmailText() {
    const preview = text('filePreview');
    return runAction(ctx, vm, {
      show,
      send: () =>
        ctx.server.call(buildrequest, {
          additionalText: text('additionalText'),
          title: text('title'),
          location: text('location'),
          description: text('description'),
          ...(preview ? { file_preview: preview } : {}),
        }),
      success(a) {
        store.set('filePreview', a.file_preview);
        ctx.nav.go('/request3');
      },
    });
  }

  /** The send body: every value the store's text. */
  function sendBody(): SendRequestBody {
    const where = text('searchType') === 'radius' ? { search_box: text('searchBox') } : { search_countries: text('countries') };
    return {
      ...where,
      ...(isSet(userInfo?.uid) ? { uid: userInfo!.uid as number | string } : {}),
      fetp_ids: text('userIds'),
      latlon: text('latlon'),
      location: text('location'),
      title: text('title'),
      description: text('description'),
      additionalText: text('additionalText'),
      disease: text('disease'),
      alert_id: text('alertid'),
    };
  }

  /** Step 3's "Send RFI". A refusal is shown and the button comes back. */
  function sendRequest() {
    const body = sendBody();
    return runAction(ctx, sendButton(vm), {
      show,
      send: () => ctx.server.call(sendrequest, body),
      success() {
        store.clear();
        ctx.nav.go('/success/3');
      },
    });
  }

  /** "Clear RFI": the form and its stored fields emptied after confirmation; the selection stays. */
  function clearRequest() {
    if (!ctx.platform.dialogs.confirm(CLEAR_REQUEST_QUESTION)) return;
    refill(vm.formData, emptyForm());
    for (const k of CLEARED_KEYS) store.set(k, '');
  }

  open();
  return Object.assign(vm, {
    storeEvent,
    openMembers,
    buildEmailText,
    sendRequest,
    clearRequest,
    leave: guards.leave,
  });
}

export type RequestController = ReturnType<typeof requestController>;

/** A superuser's edit of a version-1 RFI; the window's store is left alone. */
export function editRequestController(ctx: AppContext) {
  const userInfo = ctx.auth.read();
  const guards = screenGuards();
  const load = guards.latest();
  const vm = reactive({ userInfo, formData: emptyForm(), isRouteLoading: false, submitDisabled: false, message: '', loaded: false });
  const show = (m: string) => void (vm.message = m);
  const id = ctx.nav.current().params.id;

  async function open() {
    if (!id) return;
    await runRequest(ctx, vm, {
      show,
      send: () => load(ctx.server.call(getrequest, { event_id: id })),
      success(a) {
        // An answer for another RFI is no answer to this load.
        if (String(a.event_id) !== id) return;
        const form = asForm(a);
        form.additionalText = a.personalized_text;
        refill(vm.formData, form);
        vm.loaded = true;
      },
    });
  }

  /** "Update Request": the form whole goes back; the server takes the RFI from `event_id`. */
  function updateEvent(filled: boolean) {
    if (!filled || !vm.loaded) return Promise.resolve('stopped' as const);
    if (!placeChecked(ctx, vm.formData)) return Promise.resolve('stopped' as const);
    const body = { ...vm.formData, event_id: vm.formData.event_id as number };
    return runAction(ctx, sendButton(vm), {
      show,
      send: () => ctx.server.call(updaterequest, body),
      success: () => ctx.nav.go('/success/6'),
    });
  }

  void open();
  return Object.assign(vm, {
    updateEvent,
    leave: guards.leave,
  });
}

export type EditRequestController = ReturnType<typeof editRequestController>;
