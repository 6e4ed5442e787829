import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, fields, Id, succeeds, Success, Text } from './endpoint';

const NullableId = Type.Union([Id, Type.Null()]);
const NullableText = (max: number) => Type.Union([Text(max), Type.Null()]);

/** The user as the sign-in and set-password answers give it. */
export const Uinfo = fields({
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  organization_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  orgname: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  fetp_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  email: Type.String(),
  username: Type.String(),
  active: Type.Optional(Type.String()),
  status: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  superuser: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])),
  locations: Type.Optional(Type.Union([Type.String(), Type.Boolean()])),
});
export type Uinfo = Static<typeof Uinfo>;

const SignedIn = succeeds({ uinfo: Uinfo, path: Type.String() });

/** Sign-in in all its forms: the web form, the phone form and the mailed tickets share one body. */
export const login = endpoint({
  name: 'login',
  access: 'public',
  clientLimit: true,
  body: fields({
    username: Type.Optional(Text(254)),
    password: Type.Optional(Text(200)),
    ticket_id: Type.Optional(NullableText(200)),
    alert_id: Type.Optional(NullableId),
    event_id: Type.Optional(NullableId),
    usertype: Type.Optional(Text(10)),
    app: Type.Optional(Text(10)),
    reg_id: Type.Optional(NullableText(4096)),
    model: Type.Optional(NullableText(100)),
    platform: Type.Optional(NullableText(50)),
    os_version: Type.Optional(NullableText(50)),
    vantiro_version: Type.Optional(Text(5)),
  }),
  success: SignedIn,
});
export type LoginBody = Static<typeof login.body>;

/** Choosing a password with a mailed ticket; opens a session with a reduced user. */
export const setpassword = endpoint({
  name: 'setpassword',
  access: 'public',
  clientLimit: true,
  body: fields({
    username: Text(254),
    password: Text(200),
    verifypassword: Text(200),
    ticket_id: Type.Optional(NullableText(200)),
  }),
  success: SignedIn,
});
export type SetPasswordBody = Static<typeof setpassword.body>;

/** Mails a set-password link to a known address. */
export const resetpassword = endpoint({
  name: 'resetpassword',
  access: 'public',
  clientLimit: true,
  body: fields({ username: Text(254) }),
  success: Success,
});

/** Ends the server session of this browser. */
export const logout = endpoint({
  name: 'logout',
  access: 'public',
  body: fields({}),
  success: Success,
});
