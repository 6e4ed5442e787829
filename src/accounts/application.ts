// The membership application form in its three uses: a new application, a member's own profile and
// an administrator's edit of an applicant.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { runRead, runAction, screenGuards, sendButton } from '../app/request';
import {
  applicationProblems, CATEGORY_GROUP, editableFields, emptyUservals, EXPERIENCE_GROUP, flagsOf, followUpShown, isComplete,
  shownSchools, type RadioGroup, type TextField, type TickField, type TickGroup, type Uservals,
} from '../../contract/application';
import { PASSWORD_MESSAGES } from '../../contract/rules';
import type { UserController } from './userController';

export const SIGNUP_MESSAGES = {
  incomplete: 'Form not complete. Please correct the errors above in red, and then submit again.',
  exists: 'Your email address is already in the applicant system.',
  updated: 'Successfully Updated profile',
  selectOne: 'Must select one',
  selectSome: 'Must select at least one',
  required: 'This field is required.',
  email: PASSWORD_MESSAGES.email,
} as const;

/** Groups whose last box excludes the others. */
const WITH_NONE: readonly (readonly TickField[])[] = [EXPERIENCE_GROUP, CATEGORY_GROUP];

/** A box of a group with "None of the above" was just ticked: it clears the none box, or the none box clears the rest. */
export function applyNoneOfTheAbove(r: Uservals, field: TickField): void {
  if (r[field] !== 1) return;
  const group = WITH_NONE.find((g) => g.includes(field));
  if (!group) return;
  const none = group[group.length - 1];
  for (const f of group) if (field === none ? f !== none : f === none) r[f] = false;
}

/** The record as the pre-fill answers it: its form fields, nothing else. */
function recordOf(answer: Uservals): Uservals {
  return { ...emptyUservals(), ...editableFields(answer, true) };
}

export type ApplicationController = ReturnType<typeof createApplicationController>;

/** `user` is the window's account model, which holds the country table once loaded. */
export function createApplicationController(ctx: AppContext, user: Pick<UserController, 'countries' | 'loadCountries'>) {
  const { id, action, idtype } = ctx.nav.current().params;
  /** The profile route: its header and heading. */
  const isEdit = id !== undefined;
  /** Only `edit` pre-fills and updates; any other action applies anew. */
  const updating = isEdit && action === 'edit';
  const guards = screenGuards();
  const prefillGuard = guards.latest();
  const record = ctx.auth.read();

  const vm = reactive({
    uservals: emptyUservals(),
    // On while a pre-fill is on its way; its schools then decide.
    more_schools1: updating,
    more_schools2: updating,
    /** Set by the first Submit; the marks show, and follow the edits, from then on. */
    attempted: false,
    signup_message: '',
    submitDisabled: false,
    isRouteLoading: false,
    isEdit,
    heading: isEdit ? 'Edit Profile' : 'Vantiro Application',
    showCourses: isEdit && idtype === 'member',
    showLocationsLink: isEdit && String(record?.locations) === '1',
    get schools(): (1 | 2 | 3)[] {
      return shownSchools(this);
    },
    get problems() {
      return applicationProblems(this.uservals, this);
    },
    /** Every shown required field filled and both declarations ticked. */
    get isValid(): boolean {
      return !this.problems.missing.length && !this.problems.undeclared.length;
    },
    /** The field marks, once submitted. */
    get fieldErrors(): Partial<Record<TextField, string>> {
      if (!this.attempted) return {};
      const marks: Partial<Record<TextField, string>> = {};
      for (const f of this.problems.missing) marks[f] = SIGNUP_MESSAGES.required;
      if (this.problems.badEmail) marks.email = SIGNUP_MESSAGES.email;
      return marks;
    },
    get radioMarks(): Partial<Record<RadioGroup, string>> {
      if (!this.attempted) return {};
      return Object.fromEntries(this.problems.unanswered.map((g) => [g, SIGNUP_MESSAGES.selectOne]));
    },
    get groupMarks(): Partial<Record<TickGroup, string>> {
      if (!this.attempted) return {};
      return Object.fromEntries(this.problems.emptyGroups.map((g) => [g, SIGNUP_MESSAGES.selectSome]));
    },
    get undeclared(): readonly string[] {
      return this.attempted ? this.problems.undeclared : [];
    },
    shown: (field: TextField) => followUpShown(vm.uservals, field),
    /** A box of a tick group as the user leaves it. */
    setTick(field: TickField, on: boolean): void {
      vm.uservals[field] = on ? 1 : false;
      applyNoneOfTheAbove(vm.uservals, field);
    },
    signup,
    leave: () => guards.leave(),
    countries: user.countries,
  });

  function show(message: string): void {
    vm.signup_message = message;
  }

  async function prefill(): Promise<void> {
    await runRead(ctx, vm, {
      show,
      send: async () => prefillGuard(ctx.server.call((await import('../../contract/members')).getapplicant, { uid: String(id), action: String(action), idtype: String(idtype) })),
      success: (answer) => {
        vm.uservals = recordOf(answer);
        Object.assign(vm, flagsOf(answer));
      },
      // The form stays usable: what is typed may still be sent.
      unreachable: () => void (vm.isRouteLoading = false),
    });
  }

  /** Submit: checks the form, then applies anew or updates the record the route names. */
  async function signup(): Promise<void> {
    vm.attempted = true;
    const members = import('../../contract/members');
    const checks = {
      show,
      // Valid fields, the e-mail rule, every group ticked and every question answered ("No" counts).
      check: () => (vm.isValid && isComplete(vm.problems) ? null : SIGNUP_MESSAGES.incomplete),
    };
    if (updating) {
      await runAction(ctx, sendButton(vm), {
        ...checks,
        send: async () => ctx.server.call((await members).updateuser, { uid: String(id), idtype: String(idtype), ...editableFields(vm.uservals, vm.showCourses) }),
        success: () => {
          if (idtype === 'fetp') show(SIGNUP_MESSAGES.updated);
          else ctx.nav.go(paths.approval);
        },
      });
      return;
    }
    await runAction(ctx, sendButton(vm), {
      ...checks,
      send: async () => ctx.server.call((await members).signup, editableFields(vm.uservals, false)),
      success: (answer) => {
        if (answer.exists === 1) show(SIGNUP_MESSAGES.exists);
        else ctx.nav.go(paths.applicationConfirm);
      },
    });
  }

  const ready = Promise.all([user.loadCountries(), updating ? prefill() : undefined]).then(() => {
    vm.countries = user.countries;
  });
  return Object.assign(vm, { ready });
}
