/** The login screen's rules: who asked for the login, the tests of a tap, what a login stores. */
import type { Unchecked, UserLoginReply } from "@tovana/protocol";
import { ToastMsg } from "../../core/toast-msg.ts";
import { isCodeShape } from "../../core/verification-code.ts";
import type { Extras } from "../../platform/types.ts";

export const LoginMessages = Object.freeze({
  emptyAccount: "账户不能为空",
  emptyPassword: "密码不能为空",
  emptyCode: "验证码不能为空",
  badBoundMobile: "获取的手机号格式有误！",
  success: "登录成功",
} as const);

/** The window that opened the login gate: `callPageId` when given and not empty, else `lastPageId`, else none. */
export function callerWindowId(extras: Extras): string {
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return text(extras.callPageId) || text(extras.lastPageId);
}

/** The bound number `getUserPhone` gave, when it is a mobile number. */
export function boundMobile(reply: unknown): string | null {
  const cellphone = (reply as { cellphone?: unknown } | null)?.cellphone;
  const text = typeof cellphone === "string" || typeof cellphone === "number" ? String(cellphone) : "";
  return /^1\d{10}$/.test(text) ? text : null;
}

export interface LoginFields {
  username: string;
  password: string;
  code: string;
}

/**
 * The tests of a tap on "登录", in order; null when the login may be sent. A code that was
 * never asked for, or that is not six digits, is a wrong code: the hall would refuse it.
 */
export function loginTestText(fields: LoginFields, codeAsked: boolean): string | null {
  if (fields.username === "") return LoginMessages.emptyAccount;
  if (fields.password === "") return LoginMessages.emptyPassword;
  if (fields.code === "") return LoginMessages.emptyCode;
  if (!codeAsked || !isCodeShape(fields.code)) return ToastMsg.invalidRandomCode;
  return null;
}

/** The reply of `userLogin` as the phone reads it to keep it: each field defensively. */
export type LoginReply = Unchecked<UserLoginReply>;

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * What stands in for a state the reply leaves out: what the hall gives a new account (not
 * authenticated, ordinary member). An empty value would be no value in the store, and a
 * store without all seven keys is no login at all: the user would be logged out unawares.
 */
const MISSING_STATE = { realNameState: "0", memberType: "1" } as const;

/** What the login store keeps of a reply: an enterprise answers without `userId`, and its `entId` stands in. */
export function loginIdentity(reply: LoginReply): {
  loginToken: string;
  userId: string;
  userType: string;
  realNameState: string;
  memberType: string;
} {
  const userId = text(reply.userId);
  return {
    loginToken: typeof reply.loginToken === "string" ? reply.loginToken : "",
    userId: userId === "" ? text(reply.entId) : userId,
    userType: text(reply.userType),
    realNameState: text(reply.realNameState) || MISSING_STATE.realNameState,
    memberType: text(reply.memberType) || MISSING_STATE.memberType,
  };
}
