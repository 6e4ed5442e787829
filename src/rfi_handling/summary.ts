import { isPublicOutcome, outcomeSummaryText, sourceName } from './codes';

const BR = '\r\n';

/** A missing value shows as nothing, anything else as its string. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The summary dialog's plain-text body; empty when there is neither a description nor more. */
export function summaryBody(
  description: unknown,
  additional: unknown,
  title: unknown,
  source: unknown,
  sourceDetails: unknown,
  outcome: unknown,
  closureDate: unknown,
): string {
  const head =
    'Title: ' + text(title) + BR + BR +
    'Initial Source: ' + sourceName(source) + ':' + text(sourceDetails) + BR + BR +
    'RFI Outcome: ' + outcomeSummaryText(outcome) + BR + BR;
  const closed = 'RFI Closure Date: ' + text(closureDate) + BR + BR + 'PHE Description:' + BR + text(description);
  if (text(additional) !== '') return head + closed + BR + BR + 'Additional Info:' + BR + text(additional);
  if (text(description) !== '') return head + closed;
  return '';
}

/** The title an RFI is published under: the summary's own when one was given, the RFI's otherwise. */
export function publishedTitle(entry: { title?: unknown; phe_title?: unknown }): string {
  const own = text(entry.phe_title).trim();
  return own !== '' ? own : text(entry.title);
}

/** Entries the public may see, whatever the server sent. */
export function publicEvents(entry: { outcome?: unknown } | null | undefined): boolean {
  return isPublicOutcome(entry?.outcome);
}

export const SUMMARY_TITLE = 'Summary';

export const VERIFICATION_STATEMENT =
  'The information included has been verified by VANTIRO, a network with a world-wide distribution of public health professionals ensuring a large spectrum of verification activities in proximity to where events are reported. VANTIRO members give highest priority to reliable sources of information including direct/indirect documentation about events, official statements and complementary reliable reports obtained at local level. Despite this, VANTIRO does not aim to replace any official reporting system and is meant to be a complementary surveillance tool supporting public health actors in their activities. For all these reasons please consider that this information does not represent an official report and contents included should not be qualified as “officially verified”.';
