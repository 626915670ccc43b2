/**
 * Texts the hall sends that the client compares with. They live here once so that both sides
 * spell them alike.
 */
export const ServerMessages = {
  /** The login token was refused: the client clears its login and asks for a new one. */
  deviceError: "device error",
  /** A verification code that is wrong, expired, used up or dead after too many tries. */
  invalidRandomCode: "请输入正确的短信验证码，如未收到请重新获取",
  invalidOldMobileCode: "输入正确的原手机验证码，如未收到请重新获取",
  invalidNewMobileCode: "输入正确的新手机验证码，如未收到请重新获取",
} as const;

export type ServerMessage = (typeof ServerMessages)[keyof typeof ServerMessages];

/** What a verification code is asked for; the hall accepts a code only for its own purpose. */
export const CODE_PURPOSES = [
  "login",
  "register",
  "entRegister",
  "resetPassword",
  "changeMobileOld",
  "changeMobileNew",
] as const;

export type CodePurpose = (typeof CODE_PURPOSES)[number];
