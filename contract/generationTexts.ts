// The screen texts that differ between the generations of RFIs; only their screens show them, so
// they stay out of the code every screen loads.
import type { VersionName } from './versions';

/**
 * One wording set per generation, all plain strings with no placeholders. A field added here must
 * be filled in for both generations below, or the type check fails.
 */
export interface GenerationTexts {
  /** The detail's button to the all-members follow-up. */
  readonly followupButton: string;
  /**
   * Same action as the button, but spelling out that it reaches everyone originally contacted, not
   * just those who answered.
   */
  readonly followupAll: string;
  /**
   * Promises a notice to everyone contacted; the text itself triggers nothing, so it has to stay
   * in step with what closing does.
   */
  readonly closeNote: string;
  readonly assessHeading: string;
  readonly assessNote: string;
  /**
   * The line between this and `ratingBest` differs by generation: '1' asks whether the response
   * was used in a post, '2' whether it gave verification information.
   */
  readonly ratingUseful: string;
  readonly ratingBest: string;
}

/**
 * Keyed by version name: `satisfies` rejects a missing generation or a misspelt field, while `as
 * const` keeps each text's literal type.
 */
export const GENERATION_TEXTS = {
  '1': {
    followupButton: 'Send follow-up message to all members',
    followupAll: 'Send a follow up message to all members you originally contacted for this RFI',
    closeNote: 'NOTE: All Members originally contacted for this RFI will be notified.',
    assessHeading: 'Please assess all member responses in the message history below before closing this RFI.',
    assessNote:
      'Note: all ratings and feedback on this page are internal, are not shared with the members, and are for moderator and administrative use only.',
    ratingUseful: 'The response was helpful but I did not use it in a Sorvik post',
    ratingBest: 'The response was helpful and I have used it or plan to use it in a Sorvik post',
  },
  '2': {
    followupButton: 'Send follow-up message to all responders',
    followupAll: 'Send a follow up message to all responders you originally contacted for this RFI',
    closeNote: 'NOTE: All Responders originally contacted for this RFI will be notified.',
    assessHeading: 'Please assess all responder responses in the message history below before closing this RFI.',
    assessNote:
      'Note: all ratings and feedback on this page are internal, are not shared with the responder, and are for requester and administrative use only.',
    ratingUseful: 'The response was helpful but did not provide verification information',
    ratingBest: 'The response was helpful. It provided verification information and will be used for dissemination.',
  },
} as const satisfies Readonly<Record<VersionName, GenerationTexts>>;
