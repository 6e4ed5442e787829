// Reads whose answer is kept on the device under the account: a read that reaches the server keeps
// its answer; one that does not is answered from the kept copy, and says when that copy was loaded.
import type { SessionRecord } from '../app/session';
import type { Reply } from '../transport/http';
import type { OfflineHandle } from './handle';

export interface KeptCopy<T> {
  answer: T;
  /** When it was loaded. */
  at: number;
}

const refused = (data: unknown) => {
  const status = (data as { status?: unknown } | null)?.status;
  return status !== undefined && status !== 'success';
};

/**
 * `read` as it is, with its answer kept; without an answer, the kept one (`shown` gets when it was
 * loaded, or null for a fresh answer). A refusal is neither kept nor replaced: it is the server's word.
 */
export async function withCopy<T>(
  offline: OfflineHandle | undefined, user: SessionRecord | null, key: string, read: () => Promise<Reply<T>>, shown: (at: number | null) => void,
): Promise<Reply<T>> {
  const reply = await read();
  if (!offline || !user) return reply;
  if (reply.ok) {
    shown(null);
    if (!refused(reply.data)) void offline.kit().then((kit) => kit.keepCopy(user, key, reply.data)).catch(() => undefined);
    return reply;
  }
  const kept = await offline.kit().then((kit) => kit.copyOf<T>(user, key)).catch(() => undefined);
  if (!kept) return reply;
  shown(kept.at);
  return { ok: true, data: kept.answer };
}
