import type { Generated } from 'kysely';

export interface OrganizationTable {
  id: number;
  name: string;
}

/** Members (FETPs): applicants, accepted and approved members. */
export interface MemberTable {
  id: Generated<number>;
  email: string;
  firstname: string;
  lastname: string;
  country: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  /** "P" accepted, training not passed; "A" approved; other codes for applicants. */
  status: string;
  active: 'Y' | 'N';
  locations: number;
  created_at: string;
}

/** Sign-in accounts: requesters (with an organization) and members (with a member row). */
export interface UserTable {
  id: Generated<number>;
  email: string;
  username: string;
  password_hash: string | null;
  organization_id: number | null;
  member_id: number | null;
  superuser: number;
  reg_id: string | null;
  device_model: string | null;
  device_platform: string | null;
  device_os_version: string | null;
  created_at: string;
  last_login_at: string | null;
}

export interface SessionTable {
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface TicketTable {
  hash: string;
  user_id: number;
  /** 'login' (member mail link), 'mod' (moderator link) or 'setpassword'. */
  purpose: string;
  event_id: number | null;
  alert_id: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface Database {
  organizations: OrganizationTable;
  members: MemberTable;
  users: UserTable;
  sessions: SessionTable;
  tickets: TicketTable;
}
