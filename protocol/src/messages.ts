/**
 * Texts the hall sends that the client compares with. They live here once so that both sides
 * spell them alike.
 */
export const ServerMessages = {
  /** The login token was refused: the client clears its login and asks for a new one. */
  deviceError: "device error",
  /** A passkey login the hall refused (removed, unknown, copied or replayed key): the app forgets its quick sign-in. */
  quickSignInRefused: "快速登录未通过，请使用密码和短信验证码登录",
  /** A verification code that is wrong, expired, used up or dead after too many tries. */
  invalidRandomCode: "请输入正确的短信验证码，如未收到请重新获取",
  invalidOldMobileCode: "输入正确的原手机验证码，如未收到请重新获取",
  invalidNewMobileCode: "输入正确的新手机验证码，如未收到请重新获取",
} as const;

export type ServerMessage = (typeof ServerMessages)[keyof typeof ServerMessages];

/**
 * How the hall refuses a request's time token. The request was not carried out, so the phone
 * may send it again with a fresh token.
 */
export const TimeTokenRefusals = {
  missing: "请求缺少时间令牌，请重试",
  forged: "时间令牌无效，请重试",
  stale: "请求已过期，请重试",
  future: "时间令牌的时间不正确，请重试",
  reused: "该请求已提交过，请重试",
} as const;

/** Whether a refusal's message is one of the time token's. */
export function isTimeTokenRefusal(msg: unknown): boolean {
  return typeof msg === "string" && (Object.values(TimeTokenRefusals) as string[]).includes(msg);
}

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

/**
 * What a page of the hall shown in the app's frame posts up to the app when Escape is pressed
 * inside it (the key never reaches the app itself): the app takes it as the back key.
 */
export const HALL_FRAME_BACK_MESSAGE = "tovana:back";
