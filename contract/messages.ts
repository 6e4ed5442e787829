// Texts both sides use: the server answers them and the client shows or compares them.
export const AUTH_FAILED = 'Authentication failed!';
/** A member the console denied: no sign-in, no reset, no link opens anything. */
export const MEMBER_DENIED = 'Your membership was denied: you do not have access to the Vantiro platform.';
/** The sign-in screens keep their own line and add why. */
export const SIGN_IN_DENIED = `${AUTH_FAILED} ${MEMBER_DENIED}`;
export const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
export const INVALID_EMAIL = 'Invalid email address';
export const NOT_SIGNED_IN = 'Please sign in again.';
export const NOT_ALLOWED = 'You are not allowed to do this.';
export const BAD_FIELDS = 'The request has missing or wrong fields.';
export const SERVER_FAULT = 'The server could not complete the request.';
export const FILE_NOT_STORED = 'The file could not be stored.';
/** Shown by the client when no answer came, or one that is not the server's. */
export const UNREACHABLE = 'The server could not be reached. Please try again.';
