// The password and address rules' messages, apart from the rules: the sign-in form, on every first
// screen, needs only these words.
export const PASSWORD_MESSAGES = {
  required: 'required',
  email: 'must be a valid email',
  length: 'must be at least 8 characters',
  strength: 'must have at least one upper case letter and at least one number',
  same: 'please enter the same password again',
} as const;
