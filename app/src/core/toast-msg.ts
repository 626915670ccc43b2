import { ServerMessages } from "@tovana/protocol";

/** The prompt texts that several screens show as toasts, exactly as users see them. */
export const ToastMsg = Object.freeze({
  deviceError: "登录信息失效，请重新登录",
  updateSuccess: "修改成功",
  invalidMobile: "请输入正确的手机号码",
  // The hall refuses a wrong code with this same text, which lets the login screen recognise it.
  invalidRandomCode: ServerMessages.invalidRandomCode,
  invalidIdCard: "请输入正确的身份证号",
  invalidName: "姓名不能为空",
  invalidPwd: "新密码由大写字母+小写字母+数字三部分组成，密码长度9-20位!",
  invalidConfirmPwd: "密码和密码确认不一致",
  hasSendRandomCode: "验证码已发送至您输入的手机中,有效期3分钟",
  regetRandomCode: "请重新获取短信验证码",
  firstGetRandomCode: "请先获取短信验证码",
  invalidEntName: "请输入正确的企业名称",
  invalidOrganizationCode: "请输入正确的组织机构代码",
  invalidRegistrationNumber: "请输入正确的企业注册号",
  invalidSocialCreditCode: "请输入正确的统一社会信用代码",
  resetPwdSuccess: "密码重置成功",
  changeMobileSuccess: "更换绑定电话号成功",
  invalidSearchTxt: "搜索内容不能为空",
  regSuccess: "注册成功，请登录",
} as const);

export type ToastKey = keyof typeof ToastMsg;
