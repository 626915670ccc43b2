import { ENDPOINT_PATHS, ServerMessages } from "@tovana/protocol";
import { z } from "zod";
import { hashPassword } from "../auth/passwords.ts";
import { revokeAllSessions, revokeOtherSessions } from "../auth/sessions.ts";
import {
  type Account,
  cellphoneTaken,
  findAccountByUserName,
  moveAccountToCellphone,
  normalizeEnterpriseCode,
  normalizeIdCard,
  setPasswordHash,
} from "../db/accounts.ts";
import { areaTree } from "../db/areas.ts";
import { clearAttempts } from "../db/attempts.ts";
import { findEnterpriseProfile, findPersonalProfile } from "../db/profiles.ts";
import { transaction } from "../db/query.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";
import { removeAllPasskeys } from "./users-passkeys.ts";
import {
  AccountMessages,
  accountKindParam,
  codeAccepted,
  codeParam,
  isIdCard,
  mobileParam,
  newPasswordParam,
  passwordAccepted,
  textParam,
} from "./users-rules.ts";

/** Whether what was typed on the recovery screen is what the account registered with. */
function recoveryDataMatch(
  account: Account,
  typed: { userName: string; idCard: string; entName: string; codes: Record<string, string> },
): boolean {
  if (account.kind === 2) {
    return account.name.trim() === typed.userName.trim() && account.idCard === normalizeIdCard(typed.idCard);
  }
  if (account.entName.trim() !== typed.entName.trim()) return false;
  // An enterprise may have registered with one code only: the codes it has on record must all match.
  const onRecord = {
    socialCreditCode: account.socialCreditCode,
    registrationNumber: account.registrationNumber,
    organizationCode: account.organizationCode,
  };
  return Object.entries(onRecord).every(
    ([field, code]) => code === "" || normalizeEnterpriseCode(typed.codes[field] ?? "") === code,
  );
}

/**
 * Sets a new password for whoever proves the bound number and repeats the registration data. The code is
 * taken first, so that nobody can try out whose name and identity number belong to a number without it.
 */
export const forgotPassword = defineEndpoint({
  path: ENDPOINT_PATHS.forgotPassword,
  needsLogin: false,
  params: z.object({
    userType: accountKindParam,
    cellPhone: mobileParam(),
    newPassword: newPasswordParam,
    verifyCode: codeParam,
    userName: textParam(100, "姓名"),
    idCard: textParam(18, "身份证号"),
    entName: textParam(100, "企业名称"),
    organizationCode: textParam(50, "组织机构代码"),
    registrationNumber: textParam(50, "企业注册号"),
    socialCreditCode: textParam(50, "统一社会信用代码"),
  }),
  handler: async ({ db, settings, params, now, log, ip }) => {
    if (params.userType === 2) {
      if (params.userName.trim() === "") refuse(AccountMessages.invalidName);
      if (!isIdCard(params.idCard)) refuse(AccountMessages.invalidIdCard);
    } else {
      if (params.entName.trim() === "") refuse(AccountMessages.invalidEntName);
      if (params.organizationCode.trim() === "") refuse(AccountMessages.invalidOrganizationCode);
      if (params.registrationNumber.trim() === "") refuse(AccountMessages.invalidRegistrationNumber);
      if (params.socialCreditCode.trim() === "") refuse(AccountMessages.invalidSocialCreditCode);
    }
    const passwordHash = await hashPassword(params.newPassword);

    const outcome = await transaction(
      db,
      async (tx): Promise<{ ok: true; account: Account } | { ok: false; message: string }> => {
        if (!(await codeAccepted(tx, settings, params.cellPhone, "resetPassword", params.verifyCode))) {
          return { ok: false, message: ServerMessages.invalidRandomCode };
        }
        const account = await findAccountByUserName(tx, params.userType, params.cellPhone);
        const typed = {
          userName: params.userName,
          idCard: params.idCard,
          entName: params.entName,
          codes: {
            socialCreditCode: params.socialCreditCode,
            registrationNumber: params.registrationNumber,
            organizationCode: params.organizationCode,
          },
        };
        if (account === undefined || !recoveryDataMatch(account, typed)) {
          return {
            ok: false,
            message: params.userType === 2 ? AccountMessages.personalMismatch : AccountMessages.enterpriseMismatch,
          };
        }
        await setPasswordHash(tx, account.id, passwordHash);
        await revokeAllSessions(tx, account.id, now);
        await removeAllPasskeys(tx, account, "找回密码", ip, now);
        await clearAttempts(tx, "loginFailure", String(account.id));
        return { ok: true, account };
      },
    );
    if (!outcome.ok) refuse(outcome.message);
    log.info({ account: outcome.account.id, cellPhone: maskMobile(params.cellPhone) }, "password reset");
    return undefined;
  },
});

export const changePassword = defineEndpoint({
  path: ENDPOINT_PATHS.changePassword,
  needsLogin: true,
  params: z.object({
    oldPassword: z
      .string({ error: AccountMessages.shortOldPassword })
      .min(6, AccountMessages.shortOldPassword)
      .max(64, AccountMessages.wrongOldPassword),
    newPassword: newPasswordParam,
  }),
  handler: async ({ db, settings, params, account, session, now, log, ip }) => {
    if (!(await passwordAccepted(db, settings, account, params.oldPassword, now))) {
      refuse(AccountMessages.wrongOldPassword);
    }
    const passwordHash = await hashPassword(params.newPassword);
    await transaction(db, async (tx) => {
      await setPasswordHash(tx, account.id, passwordHash);
      await revokeOtherSessions(tx, account.id, session.tokenHash, now);
      await removeAllPasskeys(tx, account, "修改密码", ip, now);
    });
    log.info({ account: account.id }, "password changed");
    return undefined;
  },
});

/** Thrown to undo the old number's code when the new one's fails, so the user keeps the first code. */
class NewCodeRefused extends Error {}

/**
 * Binds the account to another number. Both numbers prove themselves with a code; the account name moves
 * with the number, and the account's other sessions end.
 */
export const changeMobile = defineEndpoint({
  path: ENDPOINT_PATHS.changeMobile,
  needsLogin: true,
  params: z.object({
    oldCellphone: mobileParam(AccountMessages.invalidOldMobile),
    newCellphone: mobileParam(AccountMessages.invalidNewMobile),
    oldVerifyCode: codeParam,
    newVerifyCode: codeParam,
  }),
  handler: async ({ db, settings, params, account, session, now, log, ip }) => {
    const { oldCellphone, newCellphone } = params;
    if (oldCellphone !== account.cellphone) refuse(AccountMessages.oldMobileNotBound);
    if (newCellphone === oldCellphone) refuse(AccountMessages.sameMobile);
    if (await cellphoneTaken(db, account.kind, newCellphone)) refuse(AccountMessages.newMobileTaken);

    let refusal: string | undefined;
    try {
      refusal = await transaction(db, async (tx) => {
        if (!(await codeAccepted(tx, settings, oldCellphone, "changeMobileOld", params.oldVerifyCode))) {
          return ServerMessages.invalidOldMobileCode;
        }
        if (!(await codeAccepted(tx, settings, newCellphone, "changeMobileNew", params.newVerifyCode))) {
          throw new NewCodeRefused();
        }
        await moveAccountToCellphone(tx, account.id, newCellphone);
        await revokeOtherSessions(tx, account.id, session.tokenHash, now);
        await removeAllPasskeys(tx, account, "更换绑定手机号", ip, now);
        return undefined;
      });
    } catch (error) {
      if (!(error instanceof NewCodeRefused)) throw error;
      // The rollback undid the wrong try on the new code too; asking again counts it, as the code's limit needs.
      await codeAccepted(db, settings, newCellphone, "changeMobileNew", params.newVerifyCode);
      refusal = ServerMessages.invalidNewMobileCode;
    }
    if (refusal !== undefined) refuse(refusal);
    log.info(
      { account: account.id, from: maskMobile(oldCellphone), to: maskMobile(newCellphone) },
      "bound number changed",
    );
    return undefined;
  },
});

/** The account's basic information, with the area tree its form's picker needs. */
export const getUserDetail = defineEndpoint({
  path: ENDPOINT_PATHS.getUserDetail,
  needsLogin: true,
  params: z.object({}),
  handler: async ({ db, account }) => {
    const { areaList, areaLevel } = await areaTree(db);
    const common = {
      cellPhone: account.cellphone,
      areaCode: account.areaCode,
      realNameState: account.realNameState,
      memberType: account.memberType,
      areaList,
      areaLevel,
    };
    if (account.kind === 2) {
      const profile = await findPersonalProfile(db, account.id);
      return {
        userType: account.kind,
        ...common,
        userName: account.name,
        formerName: profile.formerName,
        sex: account.sex,
        idCard: account.idCard,
        nativePlace: profile.nativePlace,
        nation: account.nation,
        birthDate: profile.birthDate,
        workingDate: profile.workingDate,
        domicileAddress: profile.domicileAddress,
        politicsStatus: profile.politicsStatus,
        joinPartyDate: profile.joinPartyDate,
        maritalStatus: profile.maritalStatus,
        stature: profile.stature,
        bloodGroup: profile.bloodGroup,
        address: account.address,
      };
    }
    const profile = await findEnterpriseProfile(db, account.id);
    return {
      userType: account.kind,
      ...common,
      entName: account.entName,
      legalRepresentative: profile.legalRepresentative,
      organizationCode: account.organizationCode,
      registrationNumber: account.registrationNumber,
      socialCreditCode: account.socialCreditCode,
      entType: profile.entType,
      entBigType: profile.entBigType,
      business: profile.business,
      businessAddress: profile.businessAddress,
      registeredAssets: profile.registeredAssets,
      creationDate: profile.creationDate,
      businessScope: profile.businessScope,
      businessStatus: profile.businessStatus,
      landTaxStatus: profile.landTaxStatus,
      nationalTaxStatus: profile.nationalTaxStatus,
      qualityControlStatus: profile.qualityControlStatus,
      taxpayerCode: profile.taxpayerCode,
      entAddress: account.address,
    };
  },
});

export const accountEndpoints = [forgotPassword, changePassword, changeMobile, getUserDetail];
