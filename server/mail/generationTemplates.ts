// The mail templates each generation of RFIs sends, by role; only the server sends mail.
import type { VersionName } from '../../contract/versions';

/**
 * A role left out of either generation is a compile error through the `satisfies` below. The
 * values are plain strings here; a name that `TEMPLATES` in templates.ts does not hold is refused
 * when the template loads.
 */
export interface GenerationMails {
  readonly rfi: string;
  readonly rfi_file: string;
  readonly rfi_sorin: string;
  readonly response: string;
  readonly followup: string;
  readonly followup_specific: string;
  readonly followup_sorin: string;
  readonly followup_specific_sorin: string;
  /**
   * Generations differ in more than wording: `closed_member` takes no TOKEN, `closed_member2`
   * does, so what a mail needs is read from its template's placeholders.
   */
  readonly closed_member: string;
  readonly closed_sorin: string;
  readonly reopened: string;
  readonly reopened_sorin: string;
  /** The requester's notice that the RFI was closed, and by whom; version 2 sends none. */
  readonly closed_requester: string | null;
  readonly warning: string;
  readonly warning_responses: string;
}

/**
 * Look names up here rather than building them: '2' sits inside `rfi2_file` but ends `rfi_sorin2`,
 * and `followup_specific` maps to a hyphenated name. `as const` keeps each name a literal type,
 * which `satisfies` checks without widening.
 */
export const MAIL_TEMPLATES = {
  '1': {
    rfi: 'rfi',
    rfi_file: 'rfi_file',
    rfi_sorin: 'rfi_sorin',
    response: 'response',
    followup: 'followup',
    followup_specific: 'followup-specific',
    followup_sorin: 'followup_sorin',
    followup_specific_sorin: 'followup-specific_sorin',
    closed_member: 'closed_member',
    closed_sorin: 'closed_sorin',
    reopened: 're-opened',
    reopened_sorin: 're-opened_sorin',
    closed_requester: 'closed',
    warning: 'warning',
    warning_responses: 'warning_responses',
  },
  '2': {
    rfi: 'rfi2',
    rfi_file: 'rfi2_file',
    rfi_sorin: 'rfi_sorin2',
    response: 'response2',
    followup: 'followup2',
    followup_specific: 'followup-specific2',
    followup_sorin: 'followup_sorin2',
    followup_specific_sorin: 'followup-specific_sorin2',
    closed_member: 'closed_member2',
    closed_sorin: 'closed_sorin2',
    reopened: 're-opened2',
    reopened_sorin: 're-opened_sorin2',
    closed_requester: null,
    warning: 'warning2',
    warning_responses: 'warning_responses2',
  },
} as const satisfies Readonly<Record<VersionName, GenerationMails>>;
