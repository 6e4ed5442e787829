// The console's one read, started by the router beside the screen's code, so this file stays small.
import { approval } from '../../contract/approval';
import type { RouteRead } from '../app/firstRead';
import { isSet, type SessionRecord } from '../app/session';

/** Only superusers may open the console. */
export const superuser = (record: SessionRecord | null) => isSet(record?.superuser) && String(record?.superuser) !== '0';

/** None for a user the console refuses: its model would send none. */
export const firstRead: RouteRead = (ctx) => (superuser(ctx.auth.read()) ? ctx.server.call(approval, {}) : null);
