import { reactive, toRaw } from 'vue';
import { approval, deleteuser, sendreminder, setLocationStatus, setMemberStatus, type LocationAction, type MemberStatusAction, type ReminderKind } from '../../contract/approval';
import type { AppContext } from '../app/context';
import { busyFlag, runAction, runRead, screenGuards, type SuccessOf } from '../app/request';
import type { Reply } from '../transport/http';
import { superuser } from './consoleRead';
import { COLUMNS, filterRows, fullName, loadRows, statusWord, type Applicant, type Counts } from './approval';
import { nextSort, rowChanged, sortKeysOf, sortTable, whenIdle } from '../app/tables/tables';

/** The console's sortable columns' keys: their orders are made ahead, so a first click finds its own. */
const SORT_KEYS = sortKeysOf(COLUMNS);

export type ApprovalController = ReturnType<typeof createApprovalController>;
export type StatusAction = MemberStatusAction;

export const NO_ACCESS = 'You do not have access to this page.';
export const SWITCH_CONFIRM = 'Please wait a little while if you select OK';
export const DELETE_CONFIRM = 'Are you sure you want to delete this user?';
export const REMIND_CONFIRM = 'Are you sure you want to send reminder emails?';
/** Denying mails the member at once; the mail cannot be taken back, so the console asks first. */
export const denyConfirm = (name: string) => `Deny ${name}? The member is told by email at once, and the email cannot be taken back.`;
/** What a status change did, named for the person: the new status and the mail the server sent. */
export const statusNotice = (name: string, status: string, email: string) =>
  `${name} is now ${statusWord(status)}. An email has been sent to ${email || 'the member'}.`;

const noCounts = (): Counts => ({ num_applicants: 0, num_accepted: 0, num_approved: 0, num_preapproved: 0, num_inactive: 0, num_denied: 0, num_setpassword: 0 });

/** The approval console's model: superusers only; anyone else gets the refusal line and no request. */
export function createApprovalController(ctx: Pick<AppContext, 'auth' | 'server' | 'nav' | 'console' | 'platform' | 'reads'>) {
  const record = ctx.auth.read();
  const guards = screenGuards();
  const loadRead = guards.latest();
  // The router may have started the first one already, beside the screen's code.
  const readRows = ctx.reads.take(ctx.nav.current().path, () => ctx.server.call(approval, {}));
  const vm = reactive({
    allowed: superuser(record),
    isRouteLoading: true,
    /** A failed load: said instead of waiting for ever. */
    message: '',
    all_applicants: [] as Applicant[],
    inactive_applicants: [] as Applicant[],
    applicants: [] as Applicant[],
    allapp: false,
    ...noCounts(),
    predicate: 'apply_date_iso',
    reverse: true,
    query: '',
    expanded: {} as Record<string, boolean>,
    /** Rows (by id) and reminders (by kind) whose action is on its way: a second press waits for the answer. */
    pending: {} as Record<string, boolean>,
    /** The last status change, said in the page (role "status") beside the table. */
    notice: '',
    /** What the last reminder sent, said in the page beside its buttons. */
    reminded: '',

    /** Bumped when a row changes in place, so the shown list is made again. */
    revision: 0,

    /**
     * The shown list after the search, in the chosen order. Ordered and searched as plain objects, so
     * tens of thousands of rows cost no reactive reads; the table draws the rows in view as reactive
     * ones (`live`), so a change to a row shows at once. The search text is made with a list's first
     * order, before it is drawn: a slow device may have no idle time before the first keystroke.
     */
    get shown(): readonly Applicant[] {
      void vm.revision;
      return filterRows(sortTable(toRaw(vm.applicants), SORT_KEYS, vm.predicate, vm.reverse), vm.query);
    },

    async load(): Promise<void> {
      if (!vm.allowed) return;
      await runRead(ctx, vm, {
        show: (m) => void (vm.message = m),
        send: () => loadRead(readRows()),
        success: (rows) => {
          const { all, inactive, counts } = loadRows(rows);
          Object.assign(vm, counts, { all_applicants: all, inactive_applicants: inactive, applicants: inactive, allapp: false, predicate: 'apply_date_iso', reverse: true, expanded: {} });
          // The whole list is ordered and its search text made in idle time, so the first switch only draws.
          whenIdle(() => void filterRows(sortTable(all, SORT_KEYS, 'apply_date_iso', true), ''));
        },
      });
    },

    sort(key: string): void {
      Object.assign(vm, nextSort(vm, key));
    },

    selectMembers(): void {
      if (!ctx.platform.dialogs.confirm(SWITCH_CONFIRM)) return;
      vm.allapp = !vm.allapp;
      vm.applicants = vm.allapp ? vm.all_applicants : vm.inactive_applicants;
    },

    toggle(row: Applicant): void {
      const id = String(row.maillist_id);
      vm.expanded[id] = !vm.expanded[id];
    },

    rowsOf(id: string | number): Applicant[] {
      return vm.applicants.filter((r) => String(r.maillist_id) === String(id));
    },

    /** Changes the rows of the shown list with that id, and has both lists search and order them afresh. */
    changeRows(id: string, change: (r: Applicant) => void): void {
      for (const r of vm.rowsOf(id)) {
        change(r);
        for (const list of [vm.all_applicants, vm.inactive_applicants]) rowChanged(toRaw(list), toRaw(r));
      }
      vm.revision++;
    },

    async approveApplicant(row: Applicant, action: StatusAction): Promise<void> {
      const id = String(row.maillist_id);
      if (vm.pending[id]) return;
      const name = fullName(row);
      if (action === 'declined' && !ctx.platform.dialogs.confirm(denyConfirm(name))) return;
      vm.notice = '';
      await act(id, () => ctx.server.call(setMemberStatus, { maillist_id: id, action }), (a) => {
        const { member_status, approve_date, approve_date_iso, accept_date, accept_date_iso } = a;
        vm.changeRows(id, (r) => void Object.assign(r, { status: member_status, approve_date, approve_date_iso, accept_date, accept_date_iso }));
        vm.notice = statusNotice(name, member_status, String(row.email ?? ''));
      });
    },

    async setLocationStatus(row: Applicant, action: LocationAction): Promise<void> {
      const id = String(row.maillist_id);
      await act(id, () => ctx.server.call(setLocationStatus, { maillist_id: id, action }), () => vm.changeRows(id, (r) => void (r.locations = action === 'enable' ? '1' : '0')));
    },

    async deleteApplicant(row: Applicant): Promise<void> {
      if (!ctx.platform.dialogs.confirm(DELETE_CONFIRM)) return;
      await act(String(row.maillist_id), () => ctx.server.call(deleteuser, { uid: String(row.maillist_id) }), () => vm.load());
    },

    async sendReminder(action: ReminderKind): Promise<void> {
      if (!ctx.platform.dialogs.confirm(REMIND_CONFIRM)) return;
      if (vm.pending[action]) return;
      vm.reminded = '';
      await act(action, () => ctx.server.call(sendreminder, { action }), (sent) => void (vm.reminded = `${sent.length} emails sent.`));
    },

    editApplicant(row: Applicant): void {
      ctx.nav.go(`/application/${String(row.maillist_id)}/edit/member`);
    },
  });
  return Object.assign(vm, { leave: guards.leave });

  /**
   * One console action, one at a time per row or reminder: its success, or the refusal's or the outage's
   * words in an alert (the console has no message line for them).
   */
  function act<A>(key: string, send: () => Promise<Reply<A>>, success: (answer: SuccessOf<A>) => void | Promise<void>) {
    vm.pending[key] ??= false;
    return runAction(ctx, busyFlag(vm.pending, key), { send: () => guards.latest()(send()), success, show: (m) => void (m && ctx.platform.dialogs.alert(m)) });
  }
}
