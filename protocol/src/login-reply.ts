/**
 * The payload of a successful `userLogin`. The hall makes a fresh random `loginToken` at every
 * login and keeps only its hash: the phone stores it and sends it as `deviceNumber` with every
 * request that needs the login, until `userLogout` ends the session on the hall.
 */
export interface UserLoginReply {
  /** A personal account's id (account kind 2). */
  userId?: string;
  /** An enterprise account's id (account kind 1). */
  entId?: string;
  userType: 1 | 2;
  realNameState: string;
  memberType: string;
  /** The session's login token: base64url of 32 random bytes, new at every login. */
  loginToken: string;
}
