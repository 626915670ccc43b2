/**
 * Every operation of the service hall: endpoint key → path below the service base address.
 * The paths are the hall's interface and never change; screens use the keys.
 */
export const ENDPOINT_PATHS = {
  // client core and shell
  getServerTime: "serverTime/getServerTime.do",
  getNewMsgCount: "sysNoticeInterface/getNoticeCount.do",
  getAppUpdateInfo: "version/getAddr.do",
  getWebPushKey: "pushInterface/getWebPushKey.do",
  saveWebPushSubscription: "pushInterface/saveWebPushSubscription.do",

  // accounts
  userLogin: "usersInterface/userLogin.do",
  getUserPhone: "usersInterface/getUserPhone.do",
  postRandomCode: "usersInterface/sendShortMessage.do",
  getRegHallList: "reAddressInterface/getList.do",
  getareaInfo: "usersInterface/getareaInfo.do",
  getminzuInfo: "usersInterface/getminzuInfo.do",
  userRegister: "usersInterface/userRegister.do",
  citizenExistsCellPhone: "usersInterface/citizenExistsCellPhone.do",
  existsIdCard: "usersInterface/existsIdCard.do",
  entRegister: "usersInterface/entRegister.do",
  entExistsCellPhone: "usersInterface/entExistsCellPhone.do",
  existsEntName: "usersInterface/existsEntName.do",
  existsOrganizationCode: "usersInterface/existsOrganizationCode.do",
  existsRegistrationNumber: "usersInterface/existsRegistrationNumber.do",
  existsSocialCreditCode: "usersInterface/existsSocialCreditCode.do",
  forgotPassword: "usersInterface/forgotPassword.do",
  userLogout: "usersInterface/userLogout.do",
  passkeyRegisterOptions: "usersInterface/passkeyRegisterOptions.do",
  passkeyRegister: "usersInterface/passkeyRegister.do",
  passkeyLoginOptions: "usersInterface/passkeyLoginOptions.do",
  passkeyLogin: "usersInterface/passkeyLogin.do",
  passkeyList: "usersInterface/passkeyList.do",
  passkeyRemove: "usersInterface/passkeyRemove.do",

  // personal centre
  getUserDetail: "usersInterface/getUserInfo.do",
  postUserDetail: "usersInterface/updateUserInfo.do",
  getCitizenUserInfo: "usersInterface/getCitizenUserInfo.do",
  citizenUserAcpRealAuth: "usersInterface/citizenUserAcpRealAuth.do",
  entUserAcpRealAuth: "usersInterface/entUserAcpRealAuth.do",
  getEntUserAuthInfo: "usersInterface/getEntUserAuthInfo.do",
  changePassword: "usersInterface/changePassword.do",
  changeMobile: "usersInterface/updateCellphone.do",

  // profile extension records
  existsCar: "usersExtDrivingInterface/getList.do",
  existsCarDetail: "usersExtDrivingInterface/getInfo.do",
  addInfoCar: "usersExtDrivingInterface/addInfo.do",
  updateInfoCar: "usersExtDrivingInterface/updateInfo.do",
  deleteDrivingInfo: "usersExtDrivingInterface/deleteInfo.do",
  getDrivingType: "usersExtDrivingInterface/getDrivingType.do",
  existsEducation: "usersExtEduInterface/getList.do",
  existsEducationDetail: "usersExtEduInterface/getInfo.do",
  addEducationInfo: "usersExtEduInterface/addInfo.do",
  updateEducationInfo: "usersExtEduInterface/updateInfo.do",
  deleteEducationInfo: "usersExtEduInterface/deleteInfo.do",
  getEducation: "usersExtEduInterface/getEducation.do",
  existsFamily: "usersExtFamilyInterface/getList.do",
  existsFamilyDetail: "usersExtFamilyInterface/getInfo.do",
  addInfoFamily: "usersExtFamilyInterface/addInfo.do",
  updateInfoFamily: "usersExtFamilyInterface/updateInfo.do",
  deleteFamilyInfo: "usersExtFamilyInterface/deleteInfo.do",
  existsSkill: "usersExtTecInterface/getList.do",
  existsSkillDetail: "usersExtTecInterface/getInfo.do",
  addInfo: "usersExtTecInterface/addInfo.do",
  updateInfo: "usersExtTecInterface/updateInfo.do",
  deleteTechInfo: "usersExtTecInterface/deleteInfo.do",
  getTitlesType: "usersExtTecInterface/getTitlesType.do",

  // service matters
  personalServiceFilterList: "personalMatters/firstDisplay.do",
  getServiceList: "personalMatters/getList.do",
  getServiceDetail: "personalMatters/getAuthorityInfo.do",
  indexSearch: "personalMatters/search.do",
  hasProcessingRecord: "personalMatters/hasProcessingRecord.do",
  addRecordInfo: "processRecord/addProcessRecord.do",
  getServiceCryptoUrl: "personalMatters/getUrl.do",

  // records and feedback
  getMyRecordList: "processRecord/getList.do",
  getRecordCryptoUrl: "processRecord/getUrl.do",
  getReservationInfo: "processRecord/getReservationInfo.do",
  cancelReservation: "processRecord/updateReservationStatus.do",
  getRvRejectReason: "processRecord/getRvRejectReason.do",
  getRecordHistory: "processRecord/getStateHistory.do",
  getMyList: "askInterface/getList.do",
  getMyListDetail: "askInterface/getSysAskInfo.do",
  addMyList: "askInterface/addSysAskInfo.do",
  certificateList: "certificateInterface/certificateList.do",

  // news and messages
  getMsgList: "sysNoticeInterface/getList.do",
  getMsgDetail: "sysNoticeInterface/getSysNoticeInfo.do",
  getNewsImgList: "newsSubscribeInterface/imgList.do",
  moduleList: "newsSubscribeInterface/moduleList.do",
  newsModuleList: "newsSubscribeInterface/newsModuleList.do",
  mySubscribeList: "newsSubscribeInterface/mySubscribeList.do",
  newsSubscribeList: "newsSubscribeInterface/newsSubscribeList.do",
  getNewsList: "sysNewsInterface/getList.do",
  getNewsDetail: "newsSubscribeInterface/getNewsEntity.do",
  getNewsEntity: "newsSubscribeInterface/getNewsEntity.do",
  typeList: "newsSubscribeInterface/typeList.do",
  updateUserSubscribe: "newsSubscribeInterface/updateUserSubscribe.do",
  pushNews: "newsSubscribeInterface/pushNews.do",

  // help
  getHelpList: "sysFaqInterface/getList.do",
  getHelpDetail: "sysFaqInterface/getFaqInfo.do",
  getQuillList: "sysFaqInterface/getListByKey.do",

  // conveniences: ratings of handled matters, starred matters
  getRecordRating: "processRecord/getRating.do",
  rateRecord: "processRecord/rateRecord.do",
  getFavouriteMatters: "personalMatters/getFavouriteList.do",
  setFavouriteMatter: "personalMatters/setFavourite.do",
} as const;

export type EndpointKey = keyof typeof ENDPOINT_PATHS;
export type EndpointPath = (typeof ENDPOINT_PATHS)[EndpointKey];

/** Joins a base address and a path with exactly one "/" between them. */
export function joinAddress(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

/** The public web site's page that checks an enterprise against the register. */
export const VERIFY_ENT_PATH = "sysLogin/verifyEnt.do";
