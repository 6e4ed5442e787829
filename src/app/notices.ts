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

/** The notice for a route's `id`; anything but a whole number from 1 to 9 has none. */
export function successNotice(id: string | number | null | undefined): string {
  const text = String(id ?? '').trim();
  if (!/^\d+$/.test(text)) return '';
  return SUCCESS_NOTICES[Number(text)] ?? '';
}
