/** Registration, login, recovery and the account's password and number. */
import type { UserLoginReply } from "../login-reply.ts";
import type { CodePurpose } from "../messages.ts";
import type { AccountKindParam, ChoiceEntry, EndpointToBeTyped, EndpointType, NoParams } from "./types.ts";

/** One area of the area tree, with the areas below it. */
export interface AreaEntry extends ChoiceEntry {
  children: AreaEntry[];
}

/** The area tree of the residence pickers. */
export interface AreaTree {
  /** How many columns the picker shows: the depth of the deepest branch. */
  areaLevel: number;
  areaList: AreaEntry[];
}

/** The three area codes a form sends; the deepest one given names the area. */
export interface AreaCodeParams {
  countyAreaCode: string;
  townAreaCode: string;
  streetAreaCode: string;
}

export type CitizenRegisterParams = AreaCodeParams & {
  userType?: AccountKindParam;
  cellPhone: string;
  passWord: string;
  userName: string;
  idCard: string;
  /** "男", "女" or the empty text. */
  sex?: string;
  nation?: string;
  address?: string;
  verifyCode: string;
};

export type EnterpriseRegisterParams = AreaCodeParams & {
  cellPhone: string;
  passWord: string;
  entName: string;
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
  address?: string;
  verifyCode: string;
};

/** The three codes an enterprise is known by. */
export interface EnterpriseCodeParams {
  socialCreditCode: string;
  registrationNumber: string;
  organizationCode: string;
}

/** A recovery proves the bound number and repeats the registration data of the account's kind. */
export type ForgotPasswordParams = {
  userType: AccountKindParam;
  cellPhone: string;
  newPassword: string;
  verifyCode: string;
  userName?: string;
  idCard?: string;
  entName?: string;
} & Partial<EnterpriseCodeParams>;

/** An existence check answers success when the value is free and refuses, saying so, when it is taken. */
type ExistsCheck<Params extends object> = EndpointType<Params, undefined>;

/**
 * A ceremony's options for the browser's WebAuthn call, as the JSON text of its options object
 * (challenge and ids in base64url): the envelope carries flat records, and the app hands the
 * parsed object to the browser as it stands.
 */
export interface PasskeyOptionsReply {
  options: string;
}

/** One passkey or device of the account, as 账户安全 lists it. Times in milliseconds. */
export interface PasskeyEntry {
  id: string;
  deviceLabel: string;
  createdAt: number;
  lastUsedAt: number | null;
}

export interface AccountEndpoints {
  userLogin: EndpointType<
    { userName: string; password: string; userType: AccountKindParam; verifyCode: string },
    UserLoginReply
  >;
  /** The bound number of an account, where its login code goes. */
  getUserPhone: EndpointType<{ userType: AccountKindParam; userName: string }, { cellphone: string }>;
  /** The code goes out by SMS alone; the reply says only that it went. */
  postRandomCode: EndpointType<{ cellPhone: string; purpose: CodePurpose }, undefined>;
  getRegHallList: EndpointToBeTyped;
  getareaInfo: EndpointType<NoParams, AreaTree>;
  getminzuInfo: EndpointType<NoParams, { minzulist: ChoiceEntry[] }>;
  userRegister: EndpointType<CitizenRegisterParams, undefined>;
  entRegister: EndpointType<EnterpriseRegisterParams, undefined>;
  citizenExistsCellPhone: ExistsCheck<{ userType?: AccountKindParam; cellPhone: string }>;
  existsIdCard: ExistsCheck<{ userType?: AccountKindParam; idCard: string }>;
  entExistsCellPhone: ExistsCheck<{ cellPhone: string }>;
  existsEntName: ExistsCheck<{ entName: string }>;
  existsOrganizationCode: ExistsCheck<{ organizationCode: string }>;
  existsRegistrationNumber: ExistsCheck<{ registrationNumber: string }>;
  existsSocialCreditCode: ExistsCheck<{ socialCreditCode: string }>;
  forgotPassword: EndpointType<ForgotPasswordParams, undefined>;
  userLogout: EndpointType<NoParams, undefined>;
  /** A fresh single-use challenge to add a passkey to the logged-in account. */
  passkeyRegisterOptions: EndpointType<NoParams, PasskeyOptionsReply>;
  /** `credential` is the JSON text of the browser's registration response. */
  passkeyRegister: EndpointType<{ credential: string; deviceLabel: string }, { id: string }>;
  /** A single-use challenge for a passkey login; without an account name any of the kind's passkeys may answer. */
  passkeyLoginOptions: EndpointType<{ userType: AccountKindParam; userName?: string }, PasskeyOptionsReply>;
  /** `credential` is the JSON text of the browser's authentication response; the reply is a login's. */
  passkeyLogin: EndpointType<{ userType: AccountKindParam; credential: string }, UserLoginReply>;
  passkeyList: EndpointType<NoParams, { passkeys: PasskeyEntry[] }>;
  passkeyRemove: EndpointType<{ id: string }, undefined>;
  changePassword: EndpointType<{ oldPassword: string; newPassword: string }, undefined>;
  changeMobile: EndpointType<
    { oldCellphone: string; newCellphone: string; oldVerifyCode: string; newVerifyCode: string },
    undefined
  >;
}
