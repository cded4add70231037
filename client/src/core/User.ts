/** The logged-in user, as the token reply and the social login give it (fields in stored order). */
export interface User {
  /** The user's id on the transit server; key of the stored record. */
  id: string | number;
  name?: string;
  username?: string;
  fbid?: string;
  fbtoken?: string;
  clientId?: string;
  access_token?: string;
  expires?: string | number;
  role?: string;
}
