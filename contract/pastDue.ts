// When an open RFI is past due. The dashboard's warning and the server's scheduled mails and closing
// read this one rule, so the server acts on exactly the RFIs a requester sees counted as past due.

/** Days an RFI may stay open before the dashboard counts it as past due closing. */
export const PAST_DUE_DAYS = 14;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The moment `days` days before `now`, local time. */
export function daysBefore(now: number, days: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  return d;
}

/** A local date as YYYY-MM-DD, which sorts as text like the feed's ISO dates. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Dates that sort before the cut-off day; the cut-off day itself, with or without a time, does not. */
export function beforeCutoff(isoDate: unknown, cutoff: string): boolean {
  return typeof isoDate === 'string' && isoDate !== '' && isoDate < cutoff;
}

/** Whether a first send (the feed's sortable date) lies before the day `days` days before `now`. */
export function sentDaysBefore(firstSend: string, now: number, days: number): boolean {
  return beforeCutoff(firstSend, isoDay(daysBefore(now, days)));
}
