/** The personal centre: the account's basic information, real-name authentication and the profile records. */
import type { AreaEntry } from "./accounts.ts";
import type { ChoiceEntry, Digits, EndpointToBeTyped, EndpointType, NoParams, PageParams } from "./types.ts";

/** What every account's basic information holds, with the area tree its form's picker needs. */
export interface AccountDetailCommon {
  userType: 1 | 2;
  cellPhone: string;
  areaCode: string;
  realNameState: string;
  memberType: string;
  areaList: AreaEntry[];
  areaLevel: number;
}

export interface PersonalDetail extends AccountDetailCommon {
  userType: 2;
  userName: string;
  formerName: string;
  sex: string;
  idCard: string;
  nativePlace: string;
  nation: string;
  /** Dates as year-month-day text, empty when not given. */
  birthDate: string;
  workingDate: string;
  domicileAddress: string;
  politicsStatus: string;
  joinPartyDate: string;
  maritalStatus: string;
  stature: number;
  bloodGroup: string;
  address: string;
}

export interface EnterpriseDetail extends AccountDetailCommon {
  userType: 1;
  entName: string;
  legalRepresentative: string;
  organizationCode: string;
  registrationNumber: string;
  socialCreditCode: string;
  entType: string;
  entBigType: string;
  business: string;
  businessAddress: string;
  registeredAssets: string;
  creationDate: string;
  businessScope: string;
  businessStatus: string;
  landTaxStatus: string;
  nationalTaxStatus: string;
  qualityControlStatus: string;
  taxpayerCode: string;
  entAddress: string;
}

export type AccountDetail = PersonalDetail | EnterpriseDetail;

/** What the personal basic-information form sends back; the name and the bound number are not the phone's to change. */
export interface PersonalDetailSave {
  userName?: string;
  formerName?: string;
  sex?: string;
  idCard?: string;
  nativePlace?: string;
  nation?: string;
  birthDate?: string;
  workingDate?: string;
  cellPhone?: string;
  domicileAddress?: string;
  politicsStatus?: string;
  joinPartyDate?: string;
  maritalStatus?: string;
  /** 0 leaves the stored figure as it is. */
  stature?: Digits;
  bloodGroup?: string;
  areaCode?: string;
  address?: string;
}

/** What the enterprise form sends back; the name, the three codes and the bound number are read-only. */
export interface EnterpriseDetailSave {
  entName?: string;
  legalRepresentative?: string;
  socialCreditCode?: string;
  registrationNumber?: string;
  entType?: string;
  entBigType?: string;
  business?: string;
  entAddress?: string;
  businessAddress?: string;
  registeredAssets?: string;
  creationDate?: string;
  businessScope?: string;
  businessStatus?: string;
  landTaxStatus?: string;
  nationalTaxStatus?: string;
  qualityControlStatus?: string;
  organizationCode?: string;
  taxpayerCode?: string;
  areaCode?: string;
  cellPhone?: string;
}

/** A profile record asked for, changed or deleted by its id. */
export interface RecordIdParams {
  id: Digits;
}

/** What every profile record carries besides its own fields: its id and when it was added. */
export interface ProfileRecordMeta {
  id: number;
  /** YYYY-MM-DD HH:mm:ss in the district's time. */
  createTime: string;
}

export interface DrivingLicenceFields {
  /** A vehicle class of `getDrivingType`. */
  drivingType: string;
  /** The class's name as the form shows it; the hall names the class from its list instead. */
  drivingTypeNm?: string;
  recordCode: string;
  issuingAuthority: string;
  firstDate: string;
  beginDate: string;
  endDate: string;
}

export interface DrivingLicence extends ProfileRecordMeta, Required<DrivingLicenceFields> {}

export interface EducationFields {
  /** An education level of `getEducation`. */
  education: string;
  educationName?: string;
  schoolName: string;
  specialty: string;
  beginDate: string;
  endDate: string;
  /** 1 for a place through the unified entrance examination, else 0. */
  isUnifiedRecruitment: Digits;
}

export interface EducationEntry extends ProfileRecordMeta, Required<Omit<EducationFields, "isUnifiedRecruitment">> {
  isUnifiedRecruitment: 0 | 1;
}

export interface FamilyMemberFields {
  name: string;
  relationship: string;
  idCard: string;
  /** Whole years from 0 to 150, as text. */
  age: string;
  jobAddress: string;
}

/** In a list the identity number comes masked (first six and last four characters); in a detail whole. */
export interface FamilyMember extends ProfileRecordMeta, FamilyMemberFields {}

export interface TechnicalTitleFields {
  /** A title type of `getTitlesType`. */
  titlesType: string;
  titlesName: string;
  /** The date the certificate was obtained. */
  beginDate: string;
  /** Empty for a certificate without an end. */
  endDate: string;
}

export interface TechnicalTitle extends ProfileRecordMeta, TechnicalTitleFields {
  titlesTypeName: string;
}

type RecordEndpoints<Fields extends object, Row> = {
  list: EndpointType<PageParams, Row[]>;
  detail: EndpointType<RecordIdParams, Row>;
  add: EndpointType<Fields, undefined>;
  update: EndpointType<RecordIdParams & Fields, undefined>;
  remove: EndpointType<RecordIdParams, undefined>;
};
type Driving = RecordEndpoints<DrivingLicenceFields, DrivingLicence>;
type Education = RecordEndpoints<EducationFields, EducationEntry>;
type Family = RecordEndpoints<FamilyMemberFields, FamilyMember>;
type Title = RecordEndpoints<TechnicalTitleFields, TechnicalTitle>;

/** Each kind of profile record's endpoints: its list, detail, add, update and delete, and the chooser list of its type where it has one. */
export const PROFILE_RECORD_ENDPOINTS = {
  driving: {
    list: "existsCar",
    detail: "existsCarDetail",
    add: "addInfoCar",
    update: "updateInfoCar",
    remove: "deleteDrivingInfo",
    types: "getDrivingType",
  },
  education: {
    list: "existsEducation",
    detail: "existsEducationDetail",
    add: "addEducationInfo",
    update: "updateEducationInfo",
    remove: "deleteEducationInfo",
    types: "getEducation",
  },
  family: {
    list: "existsFamily",
    detail: "existsFamilyDetail",
    add: "addInfoFamily",
    update: "updateInfoFamily",
    remove: "deleteFamilyInfo",
  },
  title: {
    list: "existsSkill",
    detail: "existsSkillDetail",
    add: "addInfo",
    update: "updateInfo",
    remove: "deleteTechInfo",
    types: "getTitlesType",
  },
} as const;

/** A whole number of years without leading zeros (a newborn is 0); a leading "+" is allowed. */
export const AGE_PATTERN = /^\+?(?:0|[1-9]\d*)$/;
export const OLDEST_AGE = 150;

/** Whether a family member's age as typed is one the hall takes. */
export function isAge(text: string): boolean {
  return AGE_PATTERN.test(text) && Number(text) <= OLDEST_AGE;
}

export interface ProfileEndpoints {
  getUserDetail: EndpointType<NoParams, AccountDetail>;
  postUserDetail: EndpointType<PersonalDetailSave | EnterpriseDetailSave, undefined>;
  getCitizenUserInfo: EndpointToBeTyped;
  citizenUserAcpRealAuth: EndpointToBeTyped;
  entUserAcpRealAuth: EndpointToBeTyped;
  getEntUserAuthInfo: EndpointToBeTyped;

  // profile extension records
  existsCar: Driving["list"];
  existsCarDetail: Driving["detail"];
  addInfoCar: Driving["add"];
  updateInfoCar: Driving["update"];
  deleteDrivingInfo: Driving["remove"];
  getDrivingType: EndpointType<NoParams, ChoiceEntry[]>;
  existsEducation: Education["list"];
  existsEducationDetail: Education["detail"];
  addEducationInfo: Education["add"];
  updateEducationInfo: Education["update"];
  deleteEducationInfo: Education["remove"];
  getEducation: EndpointType<NoParams, ChoiceEntry[]>;
  existsFamily: Family["list"];
  existsFamilyDetail: Family["detail"];
  addInfoFamily: Family["add"];
  updateInfoFamily: Family["update"];
  deleteFamilyInfo: Family["remove"];
  existsSkill: Title["list"];
  existsSkillDetail: Title["detail"];
  addInfo: Title["add"];
  updateInfo: Title["update"];
  deleteTechInfo: Title["remove"];
  getTitlesType: EndpointType<NoParams, ChoiceEntry[]>;
}
