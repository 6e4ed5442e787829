import { Type, type Static } from '@sinclair/typebox';

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);
const NullableId = Type.Union([Id, Type.Null()]);
const Text = (max = 200) => Type.String({ maxLength: max });

/** scripts/login.php: the form, phone and ticket forms share one body. */
export const LoginBody = Type.Object(
  {
    username: Type.Optional(Text(254)),
    password: Type.Optional(Text(200)),
    ticket_id: Type.Optional(Type.Union([Text(200), Type.Null()])),
    alert_id: Type.Optional(NullableId),
    event_id: Type.Optional(NullableId),
    usertype: Type.Optional(Text(10)),
    app: Type.Optional(Text(10)),
    reg_id: Type.Optional(Type.Union([Text(4096), Type.Null()])),
    model: Type.Optional(Type.Union([Text(100), Type.Null()])),
    platform: Type.Optional(Type.Union([Text(50), Type.Null()])),
    os_version: Type.Optional(Type.Union([Text(50), Type.Null()])),
    vantiro_version: Type.Optional(Text(5)),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const Uinfo = Type.Object({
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
export type UinfoWire = Static<typeof Uinfo>;

export const SetPasswordBody = Type.Object(
  {
    username: Text(254),
    password: Text(200),
    verifypassword: Text(200),
    ticket_id: Type.Optional(Type.Union([Text(200), Type.Null()])),
  },
  { additionalProperties: false },
);
export type SetPasswordBody = Static<typeof SetPasswordBody>;

export const ResetPasswordBody = Type.Object({ username: Text(254) }, { additionalProperties: false });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;
