/*
 * Exercises the account model through a fake context that records what was sent, visited, logged
 * and stored. A test scripts the server's answers, builds the model with `setUp`, runs one
 * operation and then compares the traces with the model's own fields. Outcomes that must outlive a
 * rebuilt screen sit on the shared `win`, so several tests build a second controller on the same
 * context to stand for that screen. The rules that pick the next screen are checked directly, as
 * pure functions.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeOptions } from '../app/testing';
import { AUTH_FAILED, TOO_MANY, UNREACHABLE } from '../../contract/messages';
import { setPasswordTarget } from './passwords';
import { TOUCH_ID_CANCELLED, TOUCH_ID_NO_PAIR } from './phoneSignIn';
import { signInTarget } from './signIn';
import { createUserController } from './userController';

/**
 * An accepted sign-in's answer. The path is a name without its leading slash: 'events2' is opened
 * as '/events2'.
 */
const success = (uinfo: Record<string, unknown>, path = 'events2') => ({ status: 'success', uinfo, path });
/**
 * Has no `fetp_id`, so the training rule for inactive members does not apply, and its organization
 * id of 1 makes `isOrganization` true.
 */
const requesterInfo = { user_id: 7, organization_id: 1, orgname: 'Org', email: 'r@x.org', username: 'r' };
const phoneFacts = { registrationId: 'reg-1', mobile_model: 'iPhone 6', mobile_platform: 'iOS', mobile_os_version: '10.2' };

/**
 * Waiting for `ready` lets a phone's start-up finish, its automatic sign-in included, so requests
 * made there are already in `sent` when the test begins.
 */
async function setUp(opts: FakeOptions) {
  const f = fakeContext(opts);
  const vm = createUserController(f.ctx);
  await vm.ready;
  return { f, vm };
}

describe('sign-in request per form', () => {
  // The third column decides how `userLogin` is called: 'ticket' passes no form, and the body is
  // then built from the route. That body says app 'web' even in a phone build, and `usertype` is
  // 'fetp' just for paths that start with '/fetp'. The phone row stores event id 55 but no
  // credentials, so start-up leaves the id for the form to send.
  it.each<[string, FakeOptions, 'form' | 'ticket', Record<string, unknown>]>([
    ['web form', { appMode: 'web' }, 'form', { username: 'u@x.org', password: 'pw', vantiro_version: '2' }],
    [
      'phone form', { appMode: 'mobile_dev', persistent: { ...phoneFacts, event_id: '55' } }, 'form',
      { username: 'u@x.org', password: 'pw', event_id: '55', app: 'mobile', reg_id: 'reg-1', model: 'iPhone 6', platform: 'iOS', os_version: '10.2', vantiro_version: '2' },
    ],
    [
      'member ticket link', { route: { path: '/fetp/77/', params: { eid: '77' }, query: { t: 'TICK' } } }, 'ticket',
      { ticket_id: 'TICK', alert_id: null, event_id: '77', usertype: 'fetp', app: 'web', vantiro_version: '2' },
    ],
    [
      'moderator link, also on a phone', { appMode: 'mobile_prod', route: { path: '/mod/TID/9', params: { tid: 'TID', aid: '9' } } }, 'ticket',
      { ticket_id: 'TID', alert_id: '9', event_id: null, usertype: '', app: 'web', vantiro_version: '2' },
    ],
  ])('%s', async (_name, opts, kind, body) => {
    const { f, vm } = await setUp({ ...opts, answers: { login: success(requesterInfo) } });
    await vm.userLogin(kind === 'form' ? { username: 'u@x.org', password: 'pw' } : undefined);
    expect(f.sent).toEqual([{ endpoint: 'login', body }]);
  });

  // Two ways to have nothing to send: a required field is empty, or there is no form and the route
  // gives no ticket, alert or event id. Both stop at the check, before the request.
  it('sends nothing for an empty web form or a ticket sign-in without any id', async () => {
    const { f, vm } = await setUp({});
    await vm.userLogin({ username: '', password: 'pw' });
    await vm.userLogin();
    expect(f.sent).toEqual([]);
    expect(vm.isRouteLoading).toBe(false);
  });

  // A stored id is enough to pass the check, so the empty fields do not stop the first request.
  // The id is cleared while the body is being built, so the second request carries null although
  // the first one failed.
  it('on a phone, a stored event id is sent even with empty fields, and is consumed by exactly one request', async () => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', persistent: { event_id: '12' }, answers: { login: { status: 'failed' } } });
    await vm.userLogin({ username: '', password: '' });
    await vm.userLogin({ username: 'u@x.org', password: 'pw' });
    expect(f.sent.map((s) => (s.body as { event_id: unknown }).event_id)).toEqual(['12', null]);
    // The key stays, holding null. Were it removed, `has` would give false and the comparison with
    // null would fail.
    expect(f.persistent.has('event_id') && f.persistent.get('event_id')).toBe(null);
  });
});

describe('after the answer', () => {
  it('success writes the record and its copy, stores the phone pair and opens the target', async () => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', credentials: { username: 'old@x.org', password: 'Old' }, answers: { login: success(requesterInfo, 'events2/5') } });
    // Left over from an earlier attempt; the new one has to clear it.
    f.ctx.win.error_message = true;
    await vm.userLogin({ username: 'new@x.org', password: 'New' });
    // The answer carries no `active`, yet the record must say 'Y'.
    expect(JSON.parse(f.cookies.get('vantiroUserInfo') ?? '')).toMatchObject({ uid: 7, isOrganization: true, active: 'Y', locations: false });
    expect(f.persistent.get('user')).toMatchObject({ uid: 7 });
    expect(f.pair).toEqual({ username: 'new@x.org', password: 'New' });
    expect(f.ctx.win).toMatchObject({ error_message: false, isOrganization: true });
    expect(f.visited).toEqual(['/events2/5']);
    expect(vm.autologin).toBe(false);
  });

  // The pair is stored in the success step alone, so a mistyped password cannot replace one that
  // works.
  it('a rejected sign-in sets the failure flag, keeps the stored pair and rebuilds the screen', async () => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', credentials: { username: 'old@x.org', password: 'Old' }, answers: { login: { status: 'failed', message: AUTH_FAILED } } });
    await vm.userLogin({ username: 'new@x.org', password: 'Bad' });
    expect(f.ctx.win.error_message).toBe(true);
    expect(f.pair).toEqual({ username: 'old@x.org', password: 'Old' });
    expect(f.reopened).toBe(1);
    expect(f.cookies.get('vantiroUserInfo')).toBeNull();
  });

  it('the rebuilt form after a rejected sign-in keeps the typed address but not the password; a success forgets it', async () => {
    // The answer is read at request time, so one context can refuse first and accept later.
    let next: unknown = { status: 'failed', message: AUTH_FAILED };
    const { f, vm } = await setUp({ answers: { login: () => next } });
    vm.formData = { username: 'typo@x.org', password: 'bad' };
    await vm.submitLogin();
    // A new controller on the same context stands for the rebuilt screen. It gets the address from
    // `win.signin_address`, which a refusal sets and a success empties; the password is not kept
    // there.
    const rebuilt = createUserController(f.ctx);
    expect(rebuilt.formData).toEqual({ username: 'typo@x.org', password: '' });
    next = success(requesterInfo);
    rebuilt.formData.password = 'pw';
    await rebuilt.submitLogin();
    expect(createUserController(f.ctx).formData).toEqual({ username: '', password: '' });
  });

  it('after a successful answer the form stays busy until the next screen is in place', async () => {
    const { f, vm } = await setUp({ answers: { login: success(requesterInfo) } });
    let arrive = () => {};
    // Navigation now ends when the test calls `arrive`, which holds the model between the server's
    // answer and the next screen.
    f.ctx.nav.open = (path) => {
      f.visited.push(path);
      return new Promise<void>((resolve) => (arrive = resolve));
    };
    const done = vm.userLogin({ username: 'u@x.org', password: 'pw' });
    await settle();
    // The visit shows that the answer has been handled, so what keeps the form busy is the pending
    // navigation and no longer the request.
    expect(f.visited).toEqual(['/events2']);
    expect(vm.isRouteLoading).toBe(true);
    arrive();
    await done;
    expect(vm.isRouteLoading).toBe(false);
  });

  // A ticket brings no username and password to store, and the pair already there may belong to
  // another account, so success clears it.
  it('a ticket sign-in on a phone leaves no pair stored', async () => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', credentials: { username: 'a@x.org', password: 'A' }, route: { path: '/mod/T/1', params: { tid: 'T', aid: '1' } }, answers: { login: success(requesterInfo) } });
    await vm.userLogin();
    expect(f.pair).toBeNull();
  });

  it('a transport failure logs the status, stops the spinner and says so', async () => {
    const { f, vm } = await setUp({ answers: { login: 502 } });
    await vm.userLogin({ username: 'u@x.org', password: 'pw' });
    // A number as the scripted answer stands for a failed transport with that status. It is no
    // refusal, so the failure flag stays false and the screen is not reopened.
    expect(f.logged).toEqual([[502]]);
    expect(vm).toMatchObject({ isRouteLoading: false, autologin: false, signInNotice: UNREACHABLE });
    expect(f.ctx.win.error_message).toBe(false);
    expect(f.visited).toEqual([]);
  });
});

describe('messages of an attempt', () => {
  const attempt = (answer: unknown) => (vm: Awaited<ReturnType<typeof setUp>>['vm']) => {
    next = answer;
    return vm.submitLogin();
  };
  // Shared by `attempt` and the scripted answer below. The closure above may name it before its
  // declaration because it runs later, inside a test.
  let next: unknown;

  // Each row: the answers of three attempts in a row, and what the message line shows after each.
  it.each<[string, unknown[], string[]]>([
    ['a rate limit after a wrong password', [{ status: 'failed', message: AUTH_FAILED }, { status: 'failed', message: TOO_MANY }], [AUTH_FAILED, TOO_MANY]],
    ['an outage after a wrong password', [{ status: 'failed', message: AUTH_FAILED }, 502], [AUTH_FAILED, UNREACHABLE]],
    ['a refusal without a text', [{ status: 'failed' }], [AUTH_FAILED]],
    ['success after an outage', [503, success(requesterInfo)], [UNREACHABLE, '']],
  ])('%s', async (_name, answers, notices) => {
    const { f, vm } = await setUp({ answers: { login: () => next } });
    vm.formData = { username: 'u@x.org', password: 'pw' };
    const seen: string[] = [];
    for (const a of answers) {
      await attempt(a)(vm);
      seen.push(vm.signInNotice);
    }
    expect(seen).toEqual(notices);
    // The flag belongs to the last attempt alone. After a wrong password followed by 502 it is
    // false, since each attempt clears it first and an outage does not set it; it is true when the
    // last answer is an object with a status other than 'success'.
    expect(f.ctx.win.error_message).toBe(typeof answers.at(-1) === 'object' && (answers.at(-1) as { status: string }).status !== 'success');
  });

  it('the button stays disabled and the old message gone until the answer arrives', async () => {
    const { f, vm } = await setUp({});
    f.ctx.win.error_message = true;
    f.hold('login');
    const done = vm.submitLogin();
    // Checked before anything is awaited: the old message has to go in the same turn as the press.
    expect(vm).toMatchObject({ isRouteLoading: false, signInNotice: '' }); // empty fields: nothing sent, marks shown
    expect(vm.loginErrors).toEqual({ username: 'required', password: 'required' });
    await done;
    vm.formData = { username: 'u@x.org', password: 'pw' };
    const pending = vm.submitLogin();
    // Also read in the same turn. If the busy mark came only after an await, a second press could
    // slip in between.
    expect(vm).toMatchObject({ isRouteLoading: true, signInNotice: '', loginErrors: {} });
    await settle();
    expect(vm.isRouteLoading).toBe(true);
    // The held request is answered here, and not before, so the busy state above cannot be due to
    // a slow queue.
    await f.held[0].answer({ status: 'failed', message: TOO_MANY });
    await pending;
    expect(vm).toMatchObject({ isRouteLoading: false, signInNotice: TOO_MANY });
  });

  it('a rejected sign-in asks the rebuilt screen, once, to move focus', async () => {
    const { f, vm } = await setUp({ answers: { login: { status: 'failed', message: AUTH_FAILED } } });
    await vm.userLogin({ username: 'u@x.org', password: 'bad' });
    const rebuilt = createUserController(f.ctx);
    // Reading the request also clears it, so a later call on the same screen does not move the
    // focus again.
    expect([rebuilt.takeFocusRequest(), rebuilt.takeFocusRequest()]).toEqual([true, false]);
  });

  // The ticket is noted on `win` before it is sent. A refusal reopens the screen, which asks for
  // the sign-in again; without the note that would repeat for as long as the server refuses.
  it('a mailed ticket is tried once per window, however often its screen is rebuilt', async () => {
    const opts = { route: { path: '/fetp/77/', params: { eid: '77' }, query: { t: 'TICK' } }, answers: { login: { status: 'failed', message: AUTH_FAILED } } };
    const { f, vm } = await setUp(opts);
    await vm.ticketSignInOnce();
    await createUserController(f.ctx).ticketSignInOnce();
    expect(f.sent).toHaveLength(1);
    expect(f.reopened).toBe(1);
  });
});

describe('target rule', () => {
  // Training wins over both `redir` and the server's path, but only for a set `fetp_id` with
  // active 'N'. Otherwise a non-empty `redir` comes first, and the server's path is used when it
  // is empty or absent.
  it.each([
    ['server path', { fetp_id: 3, active: 'Y' }, {}, 'events2', '/events2'],
    ['redir wins over path', { user_id: 1, organization_id: 1 }, { redir: '/events2/77' }, 'events2', '/events2/77'],
    ['an empty redir names no screen', { user_id: 1, organization_id: 1 }, { redir: '' }, 'events2/5', '/events2/5'],
    ['inactive member goes to training despite redir', { fetp_id: 3, active: 'N' }, { redir: '/events2/77' }, 'events2', '/training'],
    ['inactive requester is not sent to training', { user_id: 1, organization_id: 1, active: 'N' }, {}, 'events2', '/events2'],
  ])('%s', (_name, uinfo, query, path, expected) => {
    expect(signInTarget({ email: '', username: '', ...uinfo }, query, path)).toBe(expected);
  });

  // The rule is stricter here than at sign-in: only a member with active 'Y' follows `redir` or
  // the path. A user without `fetp_id` goes to training, where `signInTarget` would have let the
  // same user through to '/events2/8'.
  it.each([
    ['active member', { fetp_id: 3, active: 'Y' }, {}, '/events2'],
    ['active member with redir', { fetp_id: 3, active: 'Y' }, { redir: '/events2/8' }, '/events2/8'],
    ['member before training', { fetp_id: 3, active: 'N' }, { redir: '/events2/8' }, '/training'],
    ['user without fetp_id', { user_id: 1, organization_id: 1 }, { redir: '/events2/8' }, '/training'],
  ])('set-password: %s', (_name, uinfo, query, expected) => {
    expect(setPasswordTarget({ email: '', username: '', ...uinfo }, query, 'events2')).toBe(expected);
  });
});

describe('phone set-up and fingerprint', () => {
  it('pre-fills the stored pair and signs in automatically when a notification named an RFI', async () => {
    // '42abc' counts because its leading digits parse to 42, but the id is sent as stored, letters
    // included.
    const { f, vm } = await setUp({ appMode: 'mobile_dev', credentials: { username: 'm@x.org', password: 'Pw' }, persistent: { event_id: '42abc' }, answers: { login: success({ fetp_id: 3, email: 'm@x.org', username: 'm', active: 'Y' }, 'events2/42') } });
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0].body).toMatchObject({ username: 'm@x.org', password: 'Pw', event_id: '42abc' });
    expect(f.visited).toEqual(['/events2/42']);
    // A second instance set up afterwards finds the id consumed.
    const second = createUserController(f.ctx);
    // The pair is still stored at this point; the consumed id alone keeps the second start-up from
    // signing in.
    await second.ready;
    expect(f.sent).toHaveLength(1);
    expect(vm.formData.username).toBe('m@x.org');
  });

  it.each<[string, FakeOptions]>([
    ['web', { appMode: 'web', persistent: { event_id: '42' } }],
    ['no positive id', { appMode: 'mobile_dev', persistent: { event_id: '0' } }],
    ['no stored pair', { appMode: 'mobile_dev', persistent: { event_id: '42' }, credentials: null }],
  ])('no automatic sign-in: %s', async (_name, opts) => {
    // `opts` comes last so that a row can override the default pair, as the row with null
    // credentials does.
    const { f } = await setUp({ credentials: { username: 'm@x.org', password: 'Pw' }, ...opts });
    expect(f.sent).toEqual([]);
  });

  // The last two columns are the message shown and the number of requests. No row stores an event
  // id, so start-up sends nothing and the count comes from `signIn` alone. On Android, or without
  // fingerprint support, no prompt appears and the message stays empty.
  it.each<[string, FakeOptions, string, number]>([
    ['Android shows the form at once', { persistent: { mobile_platform: 'Android' }, credentials: { username: 'm@x.org', password: 'Pw' } }, '', 0],
    ['iPhone without support', { persistent: { mobile_platform: 'iOS' }, biometric: { supported: false, result: true } }, '', 0],
    ['fingerprint cancelled', { persistent: { mobile_platform: 'iOS' }, biometric: { supported: true, result: false } }, TOUCH_ID_CANCELLED, 0],
    ['fingerprint but no pair', { persistent: { mobile_platform: 'iOS' }, biometric: { supported: true, result: true } }, TOUCH_ID_NO_PAIR, 0],
    ['fingerprint with the pair', { persistent: { mobile_platform: 'iOS' }, biometric: { supported: true, result: true }, credentials: { username: 'm@x.org', password: 'Pw' } }, '', 1],
  ])('signIn: %s', async (_name, opts, message, requests) => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', answers: { login: success({ fetp_id: 3, email: 'm', username: 'm' }) }, ...opts });
    await vm.signIn();
    expect(vm.mobile_message).toBe(message);
    expect(f.sent).toHaveLength(requests);
    if (!requests) expect(vm).toMatchObject({ autologin: false, formData: { password: '' } });
    // Start-up had filled in the stored pair; giving way to the form empties the password and
    // keeps the username.
    if (opts.credentials && !requests) expect(vm.formData.username).toBe('m@x.org');
  });
});

describe('sign-out', () => {
  it('removes the cookie and clears the temporary store and the wizard form, leaving phone facts, copy and pair', async () => {
    const { f, vm } = await setUp({ appMode: 'mobile_dev', credentials: { username: 'm@x.org', password: 'Pw' }, persistent: { ...phoneFacts, user: { uid: 1 } }, answers: { logout: { status: 'success' } } });
    f.ctx.auth.write({ uid: 1, isOrganization: true, isSorvik: false, active: 'Y' });
    f.temporary.set('rfi_title', 'draft');
    const form = f.ctx.rfiForm.get();
    form.additionalText = 'a half-written RFI';
    f.ctx.win.isOrganization = true;
    vm.userLogout();
    // Checked without waiting: the local clean-up must be done by the time `userLogout` returns,
    // whatever the server answers later.
    expect(f.cookies.get('vantiroUserInfo')).toBeNull();
    expect(f.temporary.has('rfi_title')).toBe(false);
    // The wizard's form is emptied in place, so code that already holds the object sees it cleared
    // too.
    expect(f.ctx.rfiForm.get()).toBe(form);
    expect(form).toEqual({});
    expect(f.persistent.dump()).toMatchObject({ ...phoneFacts, user: { uid: 1 } });
    expect(f.pair).not.toBeNull();
    expect(f.ctx.win.isOrganization).toBe(true);
    await settle();
    expect(f.sent).toEqual([{ endpoint: 'logout', body: {} }]);
  });
});

describe('the country table', () => {
  it('comes when a screen asks for it, once, as the selects list it', async () => {
    const { f, vm } = await setUp({});
    expect(vm.countries).toEqual([]);
    // Two overlapping calls and a later one must share a single load; the identity check below
    // fails if the array is built again.
    await Promise.all([vm.loadCountries(), vm.loadCountries()]);
    const first = vm.countries;
    await vm.loadCountries();
    expect(vm.countries).toBe(first);
    expect(vm.countries).toHaveLength(246);
    // The order matters as well: a plain comparison of character codes would put 'Åland Islands'
    // after every name that starts with A to Z.
    expect(vm.countries.slice(0, 2)).toEqual([{ name: 'Afghanistan', code: 'AF' }, { name: 'Åland Islands', code: 'AX' }]);
    expect(f.sent).toEqual([]);
  });
});
