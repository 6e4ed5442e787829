// What each viewer sees of an RFI's message history: the line rules per entry type, as data the
// fragment only draws.
import { isSet, type SessionRecord } from '../app/session';
import type { RfiGeneration } from './generations';
import { isRated, type PermissionCode } from './codes';
import { sameId } from './derive';
import type { EventNotesEntry, EventRequestEntry, HistoryEntry, MemberResponseEntry, ModeratorResponseEntry } from './records';
import { SOURCE_BOXES } from './responding';
import { text } from './summary';

/** One heading line of a block; a response line carries its permission code and label between two texts. */
export interface Line {
  before: string;
  permission?: PermissionCode;
  label?: string;
  after?: string;
}

interface BlockBase {
  lines: Line[];
  /** Whether the plus-sign control unfolds it; responses without content cannot be unfolded. */
  foldable: boolean;
  /** "Reply", leading to a follow-up to this one responder. */
  reply: boolean;
  /** The rating choices. */
  rating: boolean;
}

export type Block =
  | (BlockBase & { kind: 'followup'; entry: ModeratorResponseEntry })
  | (BlockBase & { kind: 'response'; entry: MemberResponseEntry })
  | (BlockBase & { kind: 'request'; entry: EventRequestEntry })
  | (BlockBase & { kind: 'notes'; entry: EventNotesEntry });

export interface HistoryView {
  user: SessionRecord | null;
  /** "1" on the close form, empty on the detail. */
  closerfi: '' | '1';
  /** The RFI's status. */
  closed: boolean;
  /** A member's country as words, once the country table is at hand; the code until then. */
  countryName?: (code: string) => string;
  /** The generation whose labels and rules apply. */
  generation: Pick<RfiGeneration, 'entryLabel' | 'carriesContent' | 'superuserReach'>;
}

function followupLines(e: ModeratorResponseEntry, user: SessionRecord | null): Line[] {
  const count = Number(e.fetp_count);
  const mine = sameId(e.person_id, user?.uid) || sameId(e.organization_id, user?.organization_id);
  const otherOrg = !sameId(e.organization_id, user?.organization_id);
  const lines: Line[] = [];
  if (count > 1) {
    if (mine) lines.push({ before: `${text(e.person)} sent followup to all Members, ${text(e.date)}` });
    if (otherOrg) lines.push({ before: `followup sent to all Members, ${text(e.date)}` });
  } else if (count === 1) {
    if (mine) lines.push({ before: `${text(e.person)} sent followup to Member ${text(e.fetp_id)}, ${text(e.date)}` });
    if (otherOrg && isSet(user?.uid)) lines.push({ before: `followup sent to Member, ${text(e.date)}` });
    if (sameId(e.fetp_id, user?.fetp_id)) lines.push({ before: `followup sent to you, ${text(e.date)}` });
  }
  return lines;
}

function responseBlock(e: MemberResponseEntry, view: HistoryView): Block | null {
  const { user, closerfi, closed } = view;
  const g = view.generation;
  const country = view.countryName?.(text(e.country)) || text(e.country);
  const hasUid = isSet(user?.uid);
  const own = sameId(e.fetp_id, user?.fetp_id);
  if (!hasUid && !own) return null;
  if (closerfi === '1' && e.permission === '0') return null;
  const label = g.entryLabel(e.permission);
  const code = label !== undefined ? (e.permission as PermissionCode) : undefined;
  const lines: Line[] = [];
  if (hasUid) lines.push({ before: `Member ${text(e.fetp_id)} Response, ${country}, `, permission: code, label, after: `, ${text(e.date)}` });
  // A user who is both sees "your response" on their own responses only.
  if (isSet(user?.fetp_id) && own) lines.push({ before: 'your response, ', permission: code, label, after: `, ${text(e.date)}` });
  const content = g.carriesContent(e.permission);
  const ofEntryOrg = sameId(e.organization_id, user?.organization_id);
  const ratesHere = ofEntryOrg || (g.superuserReach && isSet(user?.superuser));
  return {
    kind: 'response',
    entry: e,
    lines,
    foldable: content,
    reply: closerfi === '' && ofEntryOrg,
    rating: hasUid && content && ((closerfi === '1' && ratesHere) || closed),
  };
}

/** The blocks of a history in its order; entries the viewer does not see are left out. */
export function historyBlocks(history: readonly HistoryEntry[], view: HistoryView): Block[] {
  const { user } = view;
  const blocks: Block[] = [];
  for (const e of history) {
    const ownOrg = sameId(e.organization_id, user?.organization_id);
    if (e.type === 'Moderator Response') {
      const lines = followupLines(e, user);
      if (lines.length) blocks.push({ kind: 'followup', entry: e, lines, foldable: true, reply: false, rating: false });
    } else if (e.type === 'Member Response') {
      const block = responseBlock(e, view);
      if (block) blocks.push(block);
    } else if (e.type === 'Event Request') {
      const before = ownOrg ? `${text(e.person)} sent original RFI, ${text(e.date)}` : `original RFI sent, ${text(e.date)}`;
      blocks.push({ kind: 'request', entry: e, lines: [{ before }], foldable: true, reply: false, rating: false });
    } else if (e.type === 'Event Notes') {
      const before = ownOrg ? `${text(e.person)} ${text(e.status)} RFI, ${text(e.date)}` : `${text(e.status)} RFI, ${text(e.date)}`;
      blocks.push({ kind: 'notes', entry: e, lines: [{ before }], foldable: true, reply: false, rating: false });
    }
  }
  return blocks;
}

/** Once rated, only the requester may change a rating. */
export function ratingLocked(entry: MemberResponseEntry, isRequester: boolean): boolean {
  return isRated(entry.useful) && !isRequester;
}

/** A response file as the server serves it. */
export function fileAddress(urlBase: string, filename: string): string {
  return `${urlBase}responsefiles/${encodeURIComponent(filename)}`;
}

/**
 * The blocks shown unfolded when the history appears: the newest one (what a mail about it leads to)
 * and, on the close form, every response that asks to be rated.
 */
export function openAtStart(blocks: readonly Block[], closerfi: '' | '1'): Set<number> {
  const open = new Set<number>();
  for (let i = blocks.length - 1; i >= 0; i--) {
    if (blocks[i].foldable) {
      open.add(i);
      break;
    }
  }
  if (closerfi === '1') blocks.forEach((b, i) => b.foldable && b.rating && open.add(i));
  return open;
}

// A box's words without its explanation: "Official report (web-based …)" reads "Official report".
const SOURCE_WORDS = new Map(SOURCE_BOXES.map((b) => [b.field, b.label.replace(/\s*\(.*$/, '')]));

/** The sources a member ticked, as words; "Other" carries the member's own text. */
export function sourceWords(entry: MemberResponseEntry): string[] {
  return (entry.sources ?? []).map((code) => {
    const word = SOURCE_WORDS.get(code) ?? '';
    return code === 'other_source' && entry.other_source_description ? `${word}: ${entry.other_source_description}` : word;
  }).filter((w) => w !== '');
}

/** The name a response file is shown by: the member's own, or the stored one for files sent before it was kept. */
export function fileLabel(file: { filename: string; original_name?: string }): string {
  return file.original_name || file.filename;
}
