// Rules both the client and the server apply, so the two never disagree.
import { PASSWORD_MESSAGES } from './passwordMessages';

export { PASSWORD_MESSAGES };

/** Local part of letters, digits and _ . + -; labels each followed by a dot; a last label of 2+ letters or digits. */
const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

const PASSWORD_CHARS = /^[A-Za-z0-9=!\-@._*]+$/;

/** The first failing rule's message, or null. */
export function passwordProblem(password: string): string | null {
  if (!password) return PASSWORD_MESSAGES.required;
  if (password.length < 8) return PASSWORD_MESSAGES.length;
  if (!PASSWORD_CHARS.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) {
    return PASSWORD_MESSAGES.strength;
  }
  return null;
}

export interface SetPasswordFields {
  username: string;
  password: string;
  confpassword: string;
}

export type SetPasswordErrors = Partial<Record<keyof SetPasswordFields, string>>;

/** Field rules of the set-password form, in order; each field shows its first failing rule. */
export function setPasswordErrors(form: SetPasswordFields): SetPasswordErrors {
  const errors: SetPasswordErrors = {};
  if (!form.username) errors.username = PASSWORD_MESSAGES.required;
  else if (!isValidEmail(form.username)) errors.username = PASSWORD_MESSAGES.email;
  const pw = passwordProblem(form.password);
  if (pw) errors.password = pw;
  if (!form.confpassword) errors.confpassword = PASSWORD_MESSAGES.required;
  else if (form.confpassword.length < 8) errors.confpassword = PASSWORD_MESSAGES.length;
  else if (form.confpassword !== form.password) errors.confpassword = PASSWORD_MESSAGES.same;
  return errors;
}
