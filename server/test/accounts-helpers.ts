import {
  type CodePurpose,
  ENDPOINT_PATHS,
  type EndpointKey,
  type ParamRecord,
  type ReplyEnvelope,
  type UserLoginReply,
} from "@tovana/protocol";
import {
  createFakeClock,
  exchange,
  type FakeClock,
  startTestHall,
  type TestHall,
  type TestHallOverrides,
} from "./helpers.ts";

export const OK = { flag: true, msg: "" } as const;

export interface AccountsHall {
  hall: TestHall;
  clock: FakeClock;
  /** Every reply this hall gave through `call`, for the check that none carries a code. */
  replies: ReplyEnvelope[];
  call<T = unknown>(key: EndpointKey, params?: ParamRecord): Promise<ReplyEnvelope<T>>;
  /** Asks for a code as the phone does and reads it from the outbox. */
  sendCode(cellPhone: string, purpose: CodePurpose, params?: ParamRecord): Promise<string>;
  /** Logs in through the endpoints and returns the login token the hall handed out. */
  login(userName: string, password: string, userType: 1 | 2): Promise<string>;
  close(): Promise<void>;
}

let tokenCounter = 0;

export function phoneToken(): string {
  tokenCounter += 1;
  return `phone-login-token-${String(tokenCounter).padStart(6, "0")}`;
}

/** A seeded hall on a fake clock, with the calls the account tests make. */
export async function startAccountsHall(overrides: TestHallOverrides = {}): Promise<AccountsHall> {
  const clock = createFakeClock();
  const hall = await startTestHall({ now: clock.now, ...overrides });
  const replies: ReplyEnvelope[] = [];
  const call = async <T>(key: EndpointKey, params: ParamRecord = {}) => {
    const reply = await exchange<T>(hall.urls.service, ENDPOINT_PATHS[key], params);
    replies.push(reply);
    return reply;
  };
  const sendCode = async (cellPhone: string, purpose: CodePurpose, params: ParamRecord = {}) => {
    // Codes for one number and purpose are spaced by the interval setting; tests that shorten it need time to move.
    clock.advance(1);
    const before = (await hall.outbox.messages()).length;
    const reply = await call("postRandomCode", { cellPhone, purpose, ...params });
    if (reply.flag !== true || (await hall.outbox.messages()).length !== before + 1) {
      throw new Error(`No ${purpose} code went to ${cellPhone}: ${reply.msg}`);
    }
    return (await hall.outbox.lastCode(cellPhone))!;
  };
  const login = async (userName: string, password: string, userType: 1 | 2) => {
    const verifyCode = await sendCode(userName, "login");
    const reply = await call<UserLoginReply>("userLogin", { userName, password, userType, verifyCode });
    if (reply.flag !== true) throw new Error(`Login of ${userName} refused: ${reply.msg}`);
    return reply.data!.loginToken;
  };
  return { hall, clock, replies, call, sendCode, login, close: () => hall.close() };
}

/** A wrong code of six digits that is surely not `code`. */
export function otherCode(code: string): string {
  return code === "000000" ? "111111" : "000000";
}
