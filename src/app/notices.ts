/** What the success screen says after each completed action, by the number in its route. */
export const SUCCESS_NOTICES: Readonly<Record<number, string>> = {
  1: 'You have been signed up.',
  2: 'The moderator who initiated the request has been notified. If you get any information on this RFI in the future, please come back to this RFI and click on "Yes, respond to this RFI"',
  3: 'Your RFI has been sent to the selected members.',
  4: 'Your RFI has been closed and an email has gone out to the original members contacted.',
  5: 'Your RFI has been reopened and an email has gone out to the original members contacted.',
  6: 'Your RFI has been updated.',
  7: 'Your RFI has been deleted.',
  8: 'Your RFI responses have been updated.',
  9: 'RFI summary has been updated.',
};

/** What to do next, where a notice's own words name no control that exists on the screens. */
const NEXT_STEPS: Readonly<Record<number, string>> = {
  2: 'To add information later, open this RFI from your dashboard and choose “Respond Now”.',
};

export const BACK_TO_DASHBOARD = 'Back to Vantiro Dashboard';

function noticeNumber(id: string | number | null | undefined): number | null {
  const text = String(id ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The notice for a route's `id`; anything but a whole number from 1 to 9 has none. */
export function successNotice(id: string | number | null | undefined): string {
  const n = noticeNumber(id);
  return n === null ? '' : (SUCCESS_NOTICES[n] ?? '');
}

export function successNextStep(id: string | number | null | undefined): string {
  const n = noticeNumber(id);
  return n === null ? '' : (NEXT_STEPS[n] ?? '');
}
