/**
 * `UserInfo` with what a login needs besides: the password digest. The login token is the
 * hall's, handed over in the login reply. The screens that log in import `UserInfo` from here;
 * everything else reads the stored login from `user-info.ts` and never loads the hashing code.
 */
import { scrypt } from "@noble/hashes/scrypt.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { UserInfo as StoredLogin } from "./user-info.ts";

export { UserType, type UserTypeValue } from "./user-info.ts";

/*
 * scrypt with N = 2^14, r = 8, p = 1 (16 MiB): the interactive-login cost of the scrypt paper.
 * It runs synchronously on the tap that logs in, about 50 ms on a laptop and a few hundred on a
 * modest phone, which a single tap can bear; a larger N would stall older phones' WebViews
 * and risk their memory limits. The salt binds the digest to the account kind and name.
 */
const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 } as const;

function passwordDigest(userType: number | string, userName: string, password: string): string {
  const salt = `tovana.password:${String(userType)}:${userName}`;
  return bytesToHex(scrypt(password, salt, SCRYPT_COST));
}

export const UserInfo = Object.freeze({
  ...StoredLogin,

  passwordDigest,
});
