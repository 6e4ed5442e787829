// What the sign-in and its phone part share, apart from both, so neither imports the other.
import type { Query } from '../app/context';
import type { Loading } from '../app/request';

export interface LoginForm {
  username: string;
  password: string;
}

/** What the sign-in needs of the account model. */
export interface SignInHost extends Loading {
  mobile: boolean;
  vantiro_version: string;
  autologin: boolean;
  formData: LoginForm;
  submitted: boolean;
  mobile_message: string;
  query: Query;
}
