import { UserInfo } from "../src/core/user-info.ts";

export interface StoredLogin {
  username: string;
  password: string;
  token: string;
  userId: string;
  userType: string;
  realNameState: string;
  memberType: string;
}

/** A citizen's personal account with its real name confirmed, as the login screen stores it. */
export const CITIZEN_LOGIN: Readonly<StoredLogin> = {
  username: "13800000001",
  password: "digest",
  token: "token-1",
  userId: "1001",
  userType: "2",
  realNameState: "2",
  memberType: "1",
};

/** Stores a login as the login screen does once the hall accepts one: the citizen's, but for what `changes` names. */
export function storeLogin(changes: Partial<StoredLogin> = {}): void {
  const login = { ...CITIZEN_LOGIN, ...changes };
  for (const key of Object.keys(CITIZEN_LOGIN) as (keyof StoredLogin)[]) UserInfo[key](login[key]);
}
