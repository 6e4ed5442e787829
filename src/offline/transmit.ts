// How a waiting send goes to the server, as its form would have sent it. Loaded with the first send, so
// that the kit, which every signed-in start loads, does not carry the generation's sends.
import type { AppContext } from '../app/context';
import type { Reply } from '../transport/http';
import { formOf } from '../transport/forms';
import { uploadfile, type SendFollowupBody } from '../../contract/rfis';
import { CURRENT, type ResponseParts } from '../rfi_handling/generations';
import type { SendOutcome, Transmit } from './outbox';

function outcomeOf(reply: Reply<{ status?: unknown; message?: unknown; reason?: unknown }>, fallback: string): SendOutcome {
  if (!reply.ok) return { kind: 'unreachable' };
  if (reply.data.status === 'success') return { kind: 'sent' };
  const text = [reply.data.message, reply.data.reason].find((t) => typeof t === 'string' && t !== '');
  return { kind: 'refused', message: (text as string | undefined) ?? fallback };
}

/** Sends an item as the form would have: its files first (each once, under its own key), then the send under its key. */
export function serverTransmit(ctx: AppContext): Transmit {
  return async (item, progress) => {
    const body = item.body;
    for (const f of item.files) {
      if (f.sent) continue;
      const fetp = (body as { fetpId?: unknown }).fetpId;
      const form = formOf(uploadfile, { event_id: item.eventId, ...(fetp !== undefined ? { fetp_id: String(fetp) } : {}) }, { file: new File([f.blob], f.name, { type: f.type }) });
      const reply = await ctx.server.keyed(f.key).upload(uploadfile, form);
      const outcome = outcomeOf(reply, 'The file was not taken.');
      if (outcome.kind !== 'sent' || !reply.ok || reply.data.status !== 'success') return outcome;
      f.sent = { filename: reply.data.filename, savefilename: reply.data.savefilename };
      await progress();
    }
    const keyed = { ...ctx, server: ctx.server.keyed(item.key) };
    if (item.kind === 'followup') return outcomeOf(await CURRENT.followup(keyed, body as unknown as SendFollowupBody), 'The follow-up was not sent.');
    const parts = body as unknown as ResponseParts;
    const files = [...parts.files, ...item.files.map((f) => f.sent!)];
    return outcomeOf(await CURRENT.respond(keyed, { ...parts, files }), 'response failed!');
  };
}
