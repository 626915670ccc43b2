/** The personal centre: the account's basic information, real-name authentication and the profile records. */
import type { AreaEntry } from "./accounts.ts";
import type { EndpointToBeTyped, EndpointType, NoParams } from "./types.ts";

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

export interface ProfileEndpoints {
  getUserDetail: EndpointType<NoParams, AccountDetail>;
  postUserDetail: EndpointToBeTyped;
  getCitizenUserInfo: EndpointToBeTyped;
  citizenUserAcpRealAuth: EndpointToBeTyped;
  entUserAcpRealAuth: EndpointToBeTyped;
  getEntUserAuthInfo: EndpointToBeTyped;

  // profile extension records
  existsCar: EndpointToBeTyped;
  existsCarDetail: EndpointToBeTyped;
  addInfoCar: EndpointToBeTyped;
  updateInfoCar: EndpointToBeTyped;
  deleteDrivingInfo: EndpointToBeTyped;
  getDrivingType: EndpointToBeTyped;
  existsEducation: EndpointToBeTyped;
  existsEducationDetail: EndpointToBeTyped;
  addEducationInfo: EndpointToBeTyped;
  updateEducationInfo: EndpointToBeTyped;
  deleteEducationInfo: EndpointToBeTyped;
  getEducation: EndpointToBeTyped;
  existsFamily: EndpointToBeTyped;
  existsFamilyDetail: EndpointToBeTyped;
  addInfoFamily: EndpointToBeTyped;
  updateInfoFamily: EndpointToBeTyped;
  deleteFamilyInfo: EndpointToBeTyped;
  existsSkill: EndpointToBeTyped;
  existsSkillDetail: EndpointToBeTyped;
  addInfo: EndpointToBeTyped;
  updateInfo: EndpointToBeTyped;
  deleteTechInfo: EndpointToBeTyped;
  getTitlesType: EndpointToBeTyped;
}
