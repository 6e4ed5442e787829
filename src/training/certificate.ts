// The certificate's rules: the member's name and the date text, from the member's applicant record.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function suffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st Day of ';
  if (day === 2 || day === 22) return 'nd Day of ';
  if (day === 3 || day === 23) return 'rd Day of ';
  return 'th Day of ';
}

/**
 * "1st Day of March, 2017" from the server's "2017-03-01 10:22:33" (the time is optional). A date
 * that is not year-month-day in digits, or names no real month or day, gives '' and the line stays empty.
 */
export function approvalDateText(serverDate: unknown): string {
  if (typeof serverDate !== 'string') return '';
  const parts = serverDate.split(' ')[0].split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return '';
  const [year, month, day] = [parts[0], Number(parts[1]), Number(parts[2])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${day}${suffix(day)}${MONTHS[month - 1]}, ${year}`;
}

/** The first name, one space, the last name, as the server returns them; a missing part is left out. */
export function memberName(firstname: unknown, lastname: unknown): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const first = text(firstname);
  const last = text(lastname);
  return first && last ? `${first} ${last}` : first || last;
}

/** A certificate shows only for an approved member with an approval date; otherwise the screen points to training. */
export function isCertified(approved: boolean, serverDate: unknown): boolean {
  return approved && typeof serverDate === 'string' && serverDate.trim() !== '';
}
