// A member's answer to an RFI: the response form with its files, and the two declarations of the
// detail. Files go up one request each as soon as they are chosen; the response lists the stored
// names. What is typed is kept on the device until the server has taken it.
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { runRead, runAction, sendButton, type Loading, type ScreenGuards } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import {
  FILE_EXTENSIONS, MAX_FILE_BYTES, MAX_FILES_PER_SELECTION, removefile, unsentfiles, uploadfile,
  type ResponseSources, type UploadedFile,
} from '../../contract/rfis';
import type { ResponseParts, RfiGeneration } from './generations';
import { formOf } from '../transport/forms';
import { hasContent } from './codes';
import { formDraft, worthKeeping } from './drafts';
import { newKey, WAITING_TO_SEND } from '../offline/shared';

export const MISSING_SOURCES = 'missing verification sources';
/** What the detail tells a member about a closed RFI, above its reply button. */
export const CLOSED_RFI_NOTE =
  'This RFI is closed, but if you have anything to contribute, you can click on “Respond to this RFI” below and your response will be sent to the requesting moderator.';
export const RESPONSE_FAILED = 'response failed!';

export type SourceBox = Exclude<keyof ResponseSources, 'other_source_description'>;

/** The verification boxes in the order the form shows them. */
export const SOURCE_BOXES: readonly { field: SourceBox; label: string }[] = [
  { field: 'direct_observation', label: 'Direct observation (site visit or information on-site, e.g. direct involvement in loco)' },
  { field: 'indirect_report', label: 'Indirect report (informal info received from person in loco)' },
  { field: 'media_report', label: 'Media report (web-based or direct media item)' },
  { field: 'official_report', label: 'Official report (web-based or direct official documentation)' },
  { field: 'professional_opinion', label: 'Professional opinion (information based on personal professional opinion, with no further report/statement)' },
  { field: 'other_source', label: 'Other (any other information not included in the list) :' },
];

/** What the response form fills in. */
export interface ResponseForm {
  reply?: string;
  response_permission?: string | number;
  response_member?: string;
  source?: ResponseSources;
}

/** A file the selector refused: its name, the rule it broke and that rule's limit. */
export interface RefusedFile {
  name: string;
  rule: string;
  limit: string;
}

/** One upload as the screen shows it. */
export interface UploadState {
  key: number;
  name: string;
  /** 0..1, as the request reports it. */
  fraction: number;
  state: 'sending' | 'done' | 'failed';
  error: string;
}

interface FileLike {
  name: string;
  size: number;
}

const TYPE_LIMIT = 'images, .pdf, .csv, .xls, .xlsx, .docx, .txt';

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** Splits a selection by the selector's rules: type by name, size, emptiness, five per selection. */
export function checkSelection<F extends FileLike>(selection: readonly F[]): { valid: F[]; rejected: RefusedFile[] } {
  const valid: F[] = [];
  const rejected: RefusedFile[] = [];
  for (const f of selection) {
    if (!(FILE_EXTENSIONS as readonly string[]).includes(extension(f.name))) rejected.push({ name: f.name, rule: 'File type', limit: TYPE_LIMIT });
    else if (f.size > MAX_FILE_BYTES) rejected.push({ name: f.name, rule: 'Largest file size', limit: '10 MB' });
    else if (f.size === 0) rejected.push({ name: f.name, rule: 'Empty file', limit: 'at least 1 byte' });
    else if (valid.length >= MAX_FILES_PER_SELECTION) rejected.push({ name: f.name, rule: 'Files per selection', limit: String(MAX_FILES_PER_SELECTION) });
    else valid.push(f);
  }
  return { valid, rejected };
}

/** The fields a press found missing, each with the line said under it. */
export type FieldErrors = Partial<Record<'reply' | 'response_permission' | 'response_member' | 'other_source_description', string>>;

export const FIELD_MESSAGES = {
  reply: 'Please write your response.',
  response_permission: 'Please choose how your response may be used.',
  response_member: 'Please enter your name, title and organization.',
  other_source_description: 'Please describe the other source.',
} as const satisfies Required<FieldErrors>;

/** The form's own checks: text, a quoting rule, the attribution for "3", the other source's text. */
export function responseFormProblems(form: ResponseForm): FieldErrors {
  const code = String(form.response_permission ?? '');
  const problems: FieldErrors = {};
  if (!form.reply?.trim()) problems.reply = FIELD_MESSAGES.reply;
  if (!hasContent(code)) problems.response_permission = FIELD_MESSAGES.response_permission;
  if (code === '3' && !form.response_member?.trim()) problems.response_member = FIELD_MESSAGES.response_member;
  if (form.source?.other_source && !form.source.other_source_description?.trim()) problems.other_source_description = FIELD_MESSAGES.other_source_description;
  return problems;
}

export function responseFormValid(form: ResponseForm): boolean {
  return Object.keys(responseFormProblems(form)).length === 0;
}

/** A kept copy as the form can take it: only its own fields, of their own types. */
function keptForm(v: unknown): ResponseForm | null {
  if (typeof v !== 'object' || v === null) return null;
  const raw = v as Record<string, unknown>;
  const form: ResponseForm = {};
  if (typeof raw.reply === 'string') form.reply = raw.reply;
  if (typeof raw.response_permission === 'string' && hasContent(raw.response_permission)) form.response_permission = raw.response_permission;
  if (typeof raw.response_member === 'string') form.response_member = raw.response_member;
  if (typeof raw.source === 'object' && raw.source !== null) {
    const source: Record<string, unknown> = {};
    for (const { field } of SOURCE_BOXES) if (typeof (raw.source as Record<string, unknown>)[field] === 'boolean') source[field] = (raw.source as Record<string, unknown>)[field];
    const text = (raw.source as Record<string, unknown>).other_source_description;
    if (typeof text === 'string') source.other_source_description = text;
    if (Object.keys(source).length) form.source = source as ResponseSources;
  }
  return worthKeeping(form) ? form : null;
}

/** What the response screen model holds, beyond the shared RFI state. */
export interface RespondingHost extends Loading {
  id: string | null;
  formData: ResponseForm & Record<string, unknown>;
  ufiles: UploadedFile[];
  files: File[];
  errFiles: RefusedFile[];
  uploads: UploadState[];
  uploading: boolean;
  submitDisabled: boolean;
  response_error_message: string;
  /** Said under each field the last press found missing; both generations check in the page. */
  field_errors: FieldErrors;
  draft_restored: boolean;
  isAuthorizedFETP?: boolean;
  /** Files chosen without a connection, kept to go with the response (each under its upload key). */
  heldFiles: HeldFile[];
  /** Said while the response waits on the device for the connection. */
  waiting_message: string;
  record?: { title?: unknown } | null;
}

export interface HeldFile {
  file: File;
  key: string;
}

export function respondingState() {
  return {
    ufiles: [] as UploadedFile[],
    files: [] as File[],
    errFiles: [] as RefusedFile[],
    uploads: [] as UploadState[],
    uploading: false,
    response_error_message: '',
    field_errors: {} as FieldErrors,
    draft_restored: false,
    heldFiles: [] as HeldFile[],
    waiting_message: '',
  };
}

/**
 * The generation names the endpoint and what a response holds: whether it names its sources and takes
 * files, and which codes are declarations that go without the form's checks.
 */
export function createResponding(ctx: AppContext, vm: RespondingHost, user: SessionRecord | null, guards: ScreenGuards, generation: RfiGeneration) {
  const draft = formDraft(ctx.platform.persistent, vm, {
    user,
    kind: 'response',
    eventId: () => vm.id,
    watched: () => vm.formData,
    copy: (form) => ({ reply: form.reply, response_permission: form.response_permission, response_member: form.response_member, source: form.source }),
    deep: true,
  });
  let selections = 0;
  let uploadKey = 0;
  const offline = generation.keepsOffline ? ctx.offline : undefined;

  /** A response of this RFI already waits for the connection: the form says so and sends nothing more. */
  async function showWaiting(): Promise<void> {
    const kit = await offline!.kit();
    await kit.ready;
    if (vm.id !== null && kit.outbox.waitingFor('response', vm.id)) {
      vm.waiting_message = WAITING_TO_SEND;
      vm.submitDisabled = true;
    }
  }

  /** Keeps the response (and the files chosen offline) on the device until the connection returns. */
  async function queueResponse(parts: ResponseParts, key: string): Promise<void> {
    const kit = await offline!.kit();
    const held = vm.heldFiles;
    const queued = await kit.queue(user, {
      key,
      kind: 'response',
      eventId: vm.id ?? '',
      title: String(vm.record?.title ?? ''),
      body: { ...parts } as unknown as Record<string, unknown>,
      files: held.map((h) => ({ key: h.key, name: h.file.name, type: h.file.type, blob: h.file })),
    });
    if (!queued) return;
    vm.heldFiles = [];
    vm.ufiles = [];
    vm.response_error_message = '';
    vm.waiting_message = WAITING_TO_SEND;
    vm.submitDisabled = true;
  }
  const sending = sendButton(vm);
  const unsentRead = guards.latest();

  /** The response screen opens: its kept text comes back, and so do the files waiting unsent. */
  async function openResponseForm(): Promise<void> {
    if (!vm.isAuthorizedFETP || vm.id === null) return;
    draft.restore(keptForm, (kept) => Object.assign(vm.formData, kept));
    if (offline) void showWaiting();
    if (!generation.sourcesAndFiles) return;
    const body = { event_id: vm.id, ...(isSet(user?.fetp_id) ? { fetp_id: user!.fetp_id! } : {}) };
    // Nothing waiting to show when the list cannot be read; the form works without it.
    await runRead(ctx, null, {
      send: () => unsentRead(ctx.server.call(unsentfiles, body)),
      success: ({ files: waiting }) => {
        const known = new Set(waiting.map((f) => f.savefilename));
        vm.ufiles = [...waiting, ...vm.ufiles.filter((f) => !known.has(f.savefilename))];
      },
    });
  }

  /** "Discard": the kept copy goes, and the form is empty again. */
  function discardDraft(): void {
    draft.discard(() => {
      for (const k of ['reply', 'response_permission', 'response_member', 'source'] as const) delete vm.formData[k];
    });
  }

  /** A box ticked or unticked: the sources exist from the first tick on, and keep every box ever ticked. */
  function tickSource(field: SourceBox, on: boolean): void {
    vm.formData.source = { ...(vm.formData.source ?? {}), [field]: on };
  }

  function uploadOne(file: File, done: () => void, key: string | null = offline ? newKey() : null): Promise<void> {
    // Without a connection the file waits, whole, to go with the response.
    if (offline && key && !offline.online) {
      vm.heldFiles.push({ file, key });
      done();
      return Promise.resolve();
    }
    const state: UploadState = { key: ++uploadKey, name: file.name, fraction: 0, state: 'sending', error: '' };
    vm.uploads.push(state);
    // The reactive copy, so progress shows.
    const shown = vm.uploads[vm.uploads.length - 1];
    const form = formOf(uploadfile, { event_id: String(vm.id ?? ''), ...(isSet(user?.fetp_id) ? { fetp_id: String(user!.fetp_id) } : {}) }, { file });
    // Files go up side by side, so each has its own guard: every answer lands, none after the screen is gone.
    const upload = guards.latest();
    const failed = () => void (shown.state = 'failed');
    return runRead(ctx, null, {
      show: (m) => void (shown.error = m),
      send: () => upload((key ? ctx.server.keyed(key) : ctx.server).upload(uploadfile, form, (f) => void (shown.fraction = f))),
      success: ({ filename, savefilename }) => {
        vm.ufiles.push({ filename, savefilename });
        shown.fraction = 1;
        shown.state = 'done';
      },
      refused: failed,
      // Under its key the file may be sent again without being stored twice: it waits for the response.
      unreachable: offline && key
        ? () => {
            vm.uploads = vm.uploads.filter((u) => u.key !== state.key);
            vm.heldFiles.push({ file, key });
          }
        : failed,
      fallback: 'The file was not taken.',
    })
      .then(() => undefined)
      .finally(done);
  }

  /** Uploads a selection's valid files side by side; each file lands in `ufiles` as its answer comes. */
  async function uploadFiles(valid: File[], rejected: RefusedFile[]): Promise<void> {
    vm.files = valid;
    vm.errFiles = rejected;
    if (valid.length === 0) return;
    let open = valid.length;
    selections++;
    vm.uploading = true;
    const finished = () => {
      if (--open === 0 && --selections === 0) vm.uploading = false;
    };
    await Promise.all(valid.map((f) => uploadOne(f, finished)));
  }

  /** The file selector's choice, split by its rules. */
  function selectFiles(selection: readonly File[]): Promise<void> {
    const { valid, rejected } = checkSelection(selection);
    return uploadFiles(valid, rejected);
  }

  /** A file chosen offline is dropped before it went anywhere. */
  function removeHeldFile(key: string): void {
    vm.heldFiles = vm.heldFiles.filter((h) => h.key !== key);
  }

  async function removeFile(savefilename: string): Promise<void> {
    // Refused or unreachable: the file stays on the server, so it stays listed.
    await runRead(ctx, null, {
      show: (m) => void (vm.response_error_message = m),
      // One guard per removal: each file's answer lands, whatever else is removed meanwhile.
      send: () => guards.latest()(ctx.server.call(removefile, { filename: savefilename })),
      success: () => void (vm.ufiles = vm.ufiles.filter((f) => f.savefilename !== savefilename)),
      fallback: 'The file could not be removed.',
    });
  }

  /** A response with information, or a declaration ("4", "0") from the detail. */
  async function sendResponse(form: ResponseForm, valid: boolean = responseFormValid(form)): Promise<void> {
    // A second press while the first is out sends nothing.
    if (vm.submitDisabled) return;
    vm.response_error_message = '';
    const declaration = generation.declarations.includes(String(form.response_permission));
    vm.field_errors = declaration ? {} : responseFormProblems(form);
    if (!declaration && !valid) return;
    if (generation.sourcesAndFiles && !declaration && !form.source) {
      vm.response_error_message = MISSING_SOURCES;
      return;
    }
    if (offline && offline.online && vm.heldFiles.length) {
      // The connection is back: the files chosen without it go up first, under the keys they were given.
      const again = vm.heldFiles;
      vm.heldFiles = [];
      vm.uploading = true;
      await Promise.all(again.map((h) => uploadOne(h.file, () => undefined, h.key)));
      vm.uploading = false;
    }
    const parts: ResponseParts = {
      permission: form.response_permission ?? '',
      eventId: vm.id ?? '',
      ...(isSet(user?.fetp_id) ? { fetpId: user!.fetp_id! } : {}),
      ...(form.reply !== undefined ? { reply: form.reply } : {}),
      ...(form.response_member !== undefined ? { responseMember: form.response_member } : {}),
      ...(form.source ? { source: form.source } : {}),
      files: vm.ufiles,
    };
    if (offline && (!offline.online || vm.heldFiles.length)) return queueResponse(parts, newKey());
    // Sent under a key, so that a send whose answer is lost may wait and go again without acting twice.
    const key = offline ? newKey() : null;
    let lost = false;
    await runAction(ctx, sending, {
      show: (m) => void (vm.response_error_message = m),
      send: () => generation.respond(key ? { ...ctx, server: ctx.server.keyed(key) } : ctx, parts),
      unreachable: key ? () => void (lost = true) : undefined,
      success: () => {
        if (!declaration) {
          draft.sent();
          vm.ufiles = [];
        }
        ctx.nav.go(paths.success(2, vm.id ?? ''));
      },
      // The server's words stand on the form; where the generation says so, an alert as well.
      refused: generation.alertsRefusedResponse
        ? () => {
            ctx.platform.dialogs.alert(RESPONSE_FAILED);
            ctx.console.log('invalid event id.');
          }
        : undefined,
      fallback: RESPONSE_FAILED,
    });
    if (lost && key) await queueResponse(parts, key);
  }

  /** The detail's "Active Search" ("4") and "Nothing to Contribute" ("0"); version 1's "No, not now" ("0"). */
  function declare(code: '0' | '4'): Promise<void> {
    return sendResponse({ response_permission: code });
  }

  return { openResponseForm, discardDraft, tickSource, uploadFiles, selectFiles, removeFile, removeHeldFile, sendResponse, declare };
}
