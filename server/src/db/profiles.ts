import type { EnterpriseDetail, PersonalDetail } from "@tovana/protocol";
import type { Database } from "./database.ts";
import { one, run } from "./query.ts";

/** What a personal account's basic information holds beyond the registration. */
export type PersonalProfile = Pick<
  PersonalDetail,
  | "formerName"
  | "nativePlace"
  | "birthDate"
  | "workingDate"
  | "domicileAddress"
  | "politicsStatus"
  | "joinPartyDate"
  | "maritalStatus"
  | "bloodGroup"
  | "stature"
>;

/** What an enterprise account's basic information holds beyond the registration. */
export type EnterpriseProfile = Pick<
  EnterpriseDetail,
  | "legalRepresentative"
  | "entType"
  | "entBigType"
  | "business"
  | "businessAddress"
  | "registeredAssets"
  | "creationDate"
  | "businessScope"
  | "businessStatus"
  | "landTaxStatus"
  | "nationalTaxStatus"
  | "qualityControlStatus"
  | "taxpayerCode"
>;

export const EMPTY_PERSONAL_PROFILE: PersonalProfile = {
  formerName: "",
  nativePlace: "",
  birthDate: "",
  workingDate: "",
  domicileAddress: "",
  politicsStatus: "",
  joinPartyDate: "",
  maritalStatus: "",
  bloodGroup: "",
  stature: 0,
};

export const EMPTY_ENTERPRISE_PROFILE: EnterpriseProfile = {
  legalRepresentative: "",
  entType: "",
  entBigType: "",
  business: "",
  businessAddress: "",
  registeredAssets: "",
  creationDate: "",
  businessScope: "",
  businessStatus: "",
  landTaxStatus: "",
  nationalTaxStatus: "",
  qualityControlStatus: "",
  taxpayerCode: "",
};

/** An account without a saved profile reads as an empty one. */
export async function findPersonalProfile(db: Database, accountId: number): Promise<PersonalProfile> {
  return (
    (await one<PersonalProfile>(
      db,
      `SELECT former_name AS formerName, native_place AS nativePlace, birth_date AS birthDate,
         working_date AS workingDate, domicile_address AS domicileAddress, politics_status AS politicsStatus,
         join_party_date AS joinPartyDate, marital_status AS maritalStatus, blood_group AS bloodGroup, stature
       FROM personal_profiles WHERE account_id = ?`,
      [accountId],
    )) ?? { ...EMPTY_PERSONAL_PROFILE }
  );
}

export async function savePersonalProfile(db: Database, accountId: number, profile: PersonalProfile): Promise<void> {
  await run(
    db,
    `INSERT INTO personal_profiles (account_id, former_name, native_place, birth_date, working_date, domicile_address,
       politics_status, join_party_date, marital_status, blood_group, stature)
     VALUES (@accountId, @formerName, @nativePlace, @birthDate, @workingDate, @domicileAddress, @politicsStatus,
       @joinPartyDate, @maritalStatus, @bloodGroup, @stature)
     ON CONFLICT (account_id) DO UPDATE SET former_name = excluded.former_name, native_place = excluded.native_place,
       birth_date = excluded.birth_date, working_date = excluded.working_date,
       domicile_address = excluded.domicile_address, politics_status = excluded.politics_status,
       join_party_date = excluded.join_party_date, marital_status = excluded.marital_status,
       blood_group = excluded.blood_group, stature = excluded.stature`,
    { accountId, ...profile },
  );
}

export async function findEnterpriseProfile(db: Database, accountId: number): Promise<EnterpriseProfile> {
  return (
    (await one<EnterpriseProfile>(
      db,
      `SELECT legal_representative AS legalRepresentative, ent_type AS entType, ent_big_type AS entBigType, business,
         business_address AS businessAddress, registered_assets AS registeredAssets, creation_date AS creationDate,
         business_scope AS businessScope, business_status AS businessStatus, land_tax_status AS landTaxStatus,
         national_tax_status AS nationalTaxStatus, quality_control_status AS qualityControlStatus,
         taxpayer_code AS taxpayerCode
       FROM enterprise_profiles WHERE account_id = ?`,
      [accountId],
    )) ?? { ...EMPTY_ENTERPRISE_PROFILE }
  );
}

export async function saveEnterpriseProfile(
  db: Database,
  accountId: number,
  profile: EnterpriseProfile,
): Promise<void> {
  await run(
    db,
    `INSERT INTO enterprise_profiles (account_id, legal_representative, ent_type, ent_big_type, business,
       business_address, registered_assets, creation_date, business_scope, business_status, land_tax_status,
       national_tax_status, quality_control_status, taxpayer_code)
     VALUES (@accountId, @legalRepresentative, @entType, @entBigType, @business, @businessAddress, @registeredAssets,
       @creationDate, @businessScope, @businessStatus, @landTaxStatus, @nationalTaxStatus, @qualityControlStatus,
       @taxpayerCode)
     ON CONFLICT (account_id) DO UPDATE SET legal_representative = excluded.legal_representative,
       ent_type = excluded.ent_type, ent_big_type = excluded.ent_big_type, business = excluded.business,
       business_address = excluded.business_address, registered_assets = excluded.registered_assets,
       creation_date = excluded.creation_date, business_scope = excluded.business_scope,
       business_status = excluded.business_status, land_tax_status = excluded.land_tax_status,
       national_tax_status = excluded.national_tax_status, quality_control_status = excluded.quality_control_status,
       taxpayer_code = excluded.taxpayer_code`,
    { accountId, ...profile },
  );
}

/** What basic information keeps on the account itself: the fields registration filled in. */
export interface AccountBasics {
  sex: string;
  nation: string;
  idCard: string;
  areaCode: string;
  areaName: string;
  address: string;
}

export async function saveAccountBasics(db: Database, accountId: number, basics: AccountBasics): Promise<void> {
  await run(
    db,
    `UPDATE accounts SET sex = @sex, nation = @nation, id_card = @idCard, area_code = @areaCode,
       area_name = @areaName, address = @address WHERE id = @accountId`,
    { accountId, ...basics },
  );
}
