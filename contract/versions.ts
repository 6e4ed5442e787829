// The two generations of the RFI screens as data, so that version 1 differs from version 2 only in
// these values. The routes, menus and path builders read the paths; the texts of the screens and the
// server's mail templates are apart. The declarations of each generation's endpoints are bound to these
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
  },
} as const satisfies Readonly<Record<VersionName, Generation>>;
