// The two generations of the RFI screens as data, so that version 1 differs from version 2 only in
// these values. The routes, menus, path builders and screens read the paths and texts; the server
// picks its mail templates here. The declarations of each generation's endpoints are bound to these
// names in ./generations, apart, so that a screen reading a path does not carry every schema.

export type VersionName = '1' | '2';

export interface Generation {
  readonly version: VersionName;
  /** Route paths; the bases that end in '/' take an RFI id. */
  readonly paths: {
    readonly dashboard: string;
    readonly closed: string;
    readonly detail: string;
    readonly reply: string;
    readonly followup: string;
    readonly close: string;
    readonly reopen: string;
    /** Where "Send RFI" leads. */
    readonly compose: string;
    /** Where "Edit RFI" leads; takes an RFI id. */
    readonly edit: string;
  };
  /** The events feed's endpoint name. */
  readonly feed: string;
  /** Endpoint names that differ between the generations. */
  readonly endpoints: {
    readonly sendresponse: string;
    readonly sendfollowup: string;
    readonly changestatus: string;
    readonly deleteEvent: string;
  };
  /** Mail template names that differ between the generations. */
  readonly templates: {
    readonly rfi: string;
    readonly rfi_file: string;
    readonly rfi_sorin: string;
    readonly response: string;
    readonly followup: string;
    readonly followup_specific: string;
    readonly followup_sorin: string;
    readonly followup_specific_sorin: string;
    readonly closed_member: string;
    readonly closed_sorin: string;
    readonly reopened: string;
    readonly reopened_sorin: string;
    /** The requester's notice that the RFI was closed, and by whom; version 2 sends none. */
    readonly closed_requester: string | null;
    readonly warning: string;
    readonly warning_responses: string;
  };
  /** Screen texts that differ between the generations. */
  readonly texts: {
    /** The detail's button to the all-members follow-up. */
    readonly followupButton: string;
    readonly followupAll: string;
    readonly closeNote: string;
    readonly assessHeading: string;
    readonly assessNote: string;
    readonly ratingUseful: string;
    readonly ratingBest: string;
  };
}

export const VERSIONS = {
  '1': {
    version: '1',
    paths: {
      dashboard: '/events',
      closed: '/events/closed',
      detail: '/events/',
      reply: '/reply/',
      followup: '/followup/',
      close: '/close/',
      reopen: '/reopen/',
      compose: '/request',
      edit: '/request_edit/',
    },
    feed: 'EventsAPI',
    endpoints: {
      sendresponse: 'sendresponse',
      sendfollowup: 'sendfollowup',
      changestatus: 'changestatus',
      deleteEvent: 'deleteEvent',
    },
    templates: {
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
    texts: {
      followupButton: 'Send follow-up message to all members',
      followupAll: 'Send a follow up message to all members you originally contacted for this RFI',
      closeNote: 'NOTE: All Members originally contacted for this RFI will be notified.',
      assessHeading: 'Please assess all member responses in the message history below before closing this RFI.',
      assessNote:
        'Note: all ratings and feedback on this page are internal, are not shared with the members, and are for moderator and administrative use only.',
      ratingUseful: 'The response was helpful but I did not use it in a Sorvik post',
      ratingBest: 'The response was helpful and I have used it or plan to use it in a Sorvik post',
    },
  },
  '2': {
    version: '2',
    paths: {
      dashboard: '/events2',
      closed: '/events2/closed',
      detail: '/events2/',
      reply: '/reply2/',
      followup: '/followup2/',
      close: '/close2/',
      reopen: '/reopen2/',
      compose: '/location',
      edit: '/location/',
    },
    feed: 'EventsAPI2',
    endpoints: {
      sendresponse: 'sendresponse2',
      sendfollowup: 'sendfollowup2',
      changestatus: 'changestatus2',
      deleteEvent: 'deleteEvent2',
    },
    templates: {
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
    texts: {
      followupButton: 'Send follow-up message to all responders',
      followupAll: 'Send a follow up message to all responders you originally contacted for this RFI',
      closeNote: 'NOTE: All Responders originally contacted for this RFI will be notified.',
      assessHeading: 'Please assess all responder responses in the message history below before closing this RFI.',
      assessNote:
        'Note: all ratings and feedback on this page are internal, are not shared with the responder, and are for requester and administrative use only.',
      ratingUseful: 'The response was helpful but did not provide verification information',
      ratingBest: 'The response was helpful. It provided verification information and will be used for dissemination.',
    },
  },
} as const satisfies Readonly<Record<VersionName, Generation>>;
