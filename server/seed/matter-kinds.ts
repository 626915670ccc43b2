import type { FormField } from "../src/db/matters.ts";
import { PRE_TRIAL_PLATFORMS, type PreTrialPlatform } from "../src/site/forms-pretrial.ts";

/**
 * What matters of one field of administration have in common: the law they rest on, what an
 * applicant must bring, how long the review may take, and the fields of the online form. A
 * matter's guide is made from its kind and its own facts.
 */
export interface MatterKind {
  basis: string[];
  conditions: (name: string) => string[];
  materials: string[];
  legalLimit: string;
  commitmentLimit: string;
  summary: string;
  fields: FormField[];
  isOneself?: boolean;
  isLocale?: boolean;
  isMakeCard?: boolean;
  isMultiDept?: boolean;
  /** The processing type when the matter names none. */
  proceType?: number;
  /** Outside platform for processing types 5 and 6. */
  platform?: PlatformKey;
}

export type PlatformKey = PreTrialPlatform;

/** The outside platforms that pre-trial addresses lead to, with the names the start alert shows. */
export const PLATFORMS: Record<PlatformKey, string> = PRE_TRIAL_PLATFORMS;

const text = (name: string, label: string, required = true, placeholder?: string): FormField => ({
  name,
  label,
  kind: "text",
  required,
  ...(placeholder === undefined ? {} : { placeholder }),
});
const area = (name: string, label: string, required = true): FormField => ({
  name,
  label,
  kind: "textarea",
  required,
});
const pick = (name: string, label: string, options: string[]): FormField => ({
  name,
  label,
  kind: "select",
  required: true,
  options,
});
const date = (name: string, label: string): FormField => ({ name, label, kind: "date", required: true });
const amount = (name: string, label: string, required = true): FormField => ({
  name,
  label,
  kind: "number",
  required,
});

export const PERSONAL_FIELDS: FormField[] = [
  { name: "applicantName", label: "申请人姓名", kind: "text", required: true, prefill: "name" },
  { name: "idCard", label: "公民身份号码", kind: "idCard", required: true, prefill: "idCard" },
  { name: "phone", label: "联系电话", kind: "tel", required: true, prefill: "cellphone" },
  { name: "address", label: "联系地址", kind: "text", required: false, prefill: "address" },
];

export const ENTERPRISE_FIELDS: FormField[] = [
  { name: "entName", label: "单位名称", kind: "text", required: true, prefill: "entName" },
  { name: "creditCode", label: "统一社会信用代码", kind: "text", required: true, prefill: "socialCreditCode" },
  { name: "contactName", label: "经办人姓名", kind: "text", required: true, prefill: "name" },
  { name: "phone", label: "经办人联系电话", kind: "tel", required: true, prefill: "cellphone" },
];

const ID_CARD = "申请人有效居民身份证原件";
const LICENCE = "营业执照（或统一社会信用代码证书）副本";
const AGENT = "经办人身份证件及单位授权委托书";

export const KINDS = {
  pension: {
    basis: ["《中华人民共和国社会保险法》第十条、第二十条", "《国务院关于建立统一的城乡居民基本养老保险制度的意见》"],
    conditions: (name) => [
      "年满16周岁（不含在校学生），非国家机关和事业单位工作人员及不属于职工基本养老保险制度覆盖范围的城乡居民",
      `户籍或常住地在本区，符合${name}的其他规定`,
    ],
    materials: [ID_CARD, "户口簿首页及本人页", "社会保障卡或本人银行账户信息"],
    legalLimit: "15个工作日",
    commitmentLimit: "5个工作日",
    summary: "养老保险参保、待遇与关系转移等社会保险经办服务。",
    fields: [
      pick("insuranceType", "险种", ["城乡居民基本养老保险", "企业职工基本养老保险"]),
      pick("contributionLevel", "缴费档次", ["200元", "500元", "1000元", "2000元", "3000元"]),
      area("remark", "申请说明", false),
    ],
  },
  employment: {
    basis: ["《中华人民共和国就业促进法》第三十五条、第五十二条", "《失业保险条例》第十四条、第十六条"],
    conditions: () => [
      "具有本区户籍或在本区常住，处于法定劳动年龄内",
      "有劳动能力和就业要求，按规定进行了失业登记或就业登记",
    ],
    materials: [ID_CARD, "劳动合同解除或终止证明", "社会保障卡", "个人近期一寸免冠照片1张"],
    legalLimit: "20个工作日",
    commitmentLimit: "7个工作日",
    summary: "就业失业登记、就业援助与创业扶持服务。",
    fields: [
      pick("employStatus", "当前就业状态", ["失业", "灵活就业", "自主创业", "在职"]),
      text("lastEmployer", "原工作单位", false),
      area("remark", "申请事由"),
    ],
  },
  injury: {
    basis: ["《中华人民共和国社会保险法》第三十六条至第三十九条", "《工伤保险条例》第十七条、第十八条"],
    conditions: () => ["职工在工作时间和工作场所内因工作原因受到事故伤害", "自事故伤害发生之日起1年内提出申请"],
    materials: ["工伤认定申请表", "与用人单位存在劳动关系的证明材料", "医疗机构出具的诊断证明书", ID_CARD],
    legalLimit: "60日",
    commitmentLimit: "20个工作日",
    summary: "工伤认定、劳动能力鉴定与工伤待遇服务。",
    isLocale: true,
    fields: [date("accidentDate", "事故发生日期"), text("employer", "用人单位名称"), area("accident", "事故经过")],
  },
  medical: {
    basis: ["《中华人民共和国社会保险法》第二十三条至第三十条", "《医疗保障基金使用监督管理条例》"],
    conditions: () => ["本区基本医疗保险参保人员", "按规定足额缴纳基本医疗保险费，处于待遇享受期内"],
    materials: [ID_CARD, "医保电子凭证或社会保障卡", "医疗费用发票及费用明细清单", "出院小结或门诊病历"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "医疗保险参保、备案、报销与待遇认定服务。",
    fields: [
      text("hospital", "就诊医疗机构"),
      date("visitDate", "就诊日期"),
      amount("cost", "医疗费用（元）", false),
      text("bankAccount", "本人银行账号", false),
    ],
  },
  assistance: {
    basis: ["《社会救助暂行办法》第九条至第二十二条", "《最低生活保障审核确认办法》"],
    conditions: (name) => [
      "本区户籍居民，共同生活的家庭成员人均收入低于本区最低生活保障标准",
      `家庭财产状况符合${name}的有关规定`,
    ],
    materials: [ID_CARD, "户口簿", "家庭成员收入及财产状况声明", "家庭经济状况核对授权书"],
    legalLimit: "30个工作日",
    commitmentLimit: "20个工作日",
    summary: "社会救助、困难群众生活保障与各类补贴。",
    isMultiDept: true,
    fields: [
      amount("householdSize", "共同生活家庭人口（人）"),
      amount("monthlyIncome", "家庭月总收入（元）"),
      area("hardship", "家庭困难情况说明"),
    ],
  },
  elderly: {
    basis: ["《中华人民共和国老年人权益保障法》第三十三条", "《本市老年人津贴发放管理办法》"],
    conditions: () => ["本区户籍老年人", "符合相应年龄或经济困难条件"],
    materials: [ID_CARD, "户口簿", "本人银行账户信息", "近期一寸免冠照片1张"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "老年人津贴、补贴、优待与养老服务。",
    fields: [
      pick("category", "申请类别", ["80-89周岁", "90-99周岁", "100周岁以上", "经济困难老年人"]),
      text("bankAccount", "本人银行账号"),
    ],
  },
  marriage: {
    basis: ["《中华人民共和国民法典》第一千零四十九条、第一千零七十六条", "《婚姻登记条例》第五条、第十一条"],
    conditions: () => ["男女双方均为内地居民，符合法定结婚或离婚条件", "双方共同到婚姻登记机关提出申请"],
    materials: ["双方本人的居民身份证和户口簿", "双方近期2寸半身免冠合影照片3张", "离婚登记另需结婚证及离婚协议书"],
    legalLimit: "当场办结",
    commitmentLimit: "当场办结",
    summary: "结婚、离婚与补领婚姻登记证等婚姻登记服务。",
    isOneself: true,
    isLocale: true,
    isMakeCard: true,
    proceType: 7,
    fields: [
      text("partnerName", "对方姓名"),
      { name: "partnerIdCard", label: "对方公民身份号码", kind: "idCard", required: true },
      date("preferredDate", "预约登记日期"),
    ],
  },
  adoption: {
    basis: ["《中华人民共和国民法典》第一千零九十三条至第一千一百零五条", "《中国公民收养子女登记办法》"],
    conditions: () => ["收养人无子女或只有一名子女，有抚养、教育和保护被收养人的能力", "收养人年满三十周岁"],
    materials: [
      "收养人的居民身份证和户口簿",
      "收养人婚姻状况证明",
      "县级以上医疗机构出具的身体健康检查证明",
      "送养人出具的送养证明",
    ],
    legalLimit: "30日",
    commitmentLimit: "15个工作日",
    summary: "收养登记与相关证明服务。",
    isOneself: true,
    isLocale: true,
    isMakeCard: true,
    fields: [text("childName", "被收养人姓名"), date("childBirth", "被收养人出生日期"), area("reason", "收养原因")],
  },
  household: {
    basis: ["《中华人民共和国户口登记条例》第六条、第十条", "《居住证暂行条例》第九条至第十二条"],
    conditions: (name) => ["在本区居住、就业、就学，有合法稳定住所", `符合${name}的户籍管理规定`],
    materials: [ID_CARD, "户口簿", "合法稳定住所证明（房屋所有权证或租赁合同）", "近期一寸免冠照片1张"],
    legalLimit: "15个工作日",
    commitmentLimit: "5个工作日",
    summary: "户口登记、迁移、居住证与户籍证明服务。",
    isMakeCard: true,
    fields: [
      text("householdAddress", "户籍地址"),
      text("residenceAddress", "现居住地址"),
      pick("reason", "申请原因", ["就业", "就学", "投靠亲属", "购房", "其他"]),
    ],
  },
  identity: {
    basis: ["《中华人民共和国居民身份证法》第五条、第八条、第十一条", "《中华人民共和国护照法》第五条、第六条"],
    conditions: () => ["具有本区常住户口的公民", "证件有效期届满、损坏或者登记项目变更"],
    materials: ["申请人本人户口簿", "原有证件（换领时提交）", "现场采集人像和指纹信息"],
    legalLimit: "60日",
    commitmentLimit: "15个工作日",
    summary: "身份证件与出入境证件的申领、换领、补领。",
    isOneself: true,
    isLocale: true,
    isMakeCard: true,
    fields: [
      pick("certificate", "证件类型", ["居民身份证", "普通护照", "往来港澳通行证", "往来台湾通行证"]),
      pick("pickup", "领取方式", ["窗口领取", "邮政快递"]),
    ],
  },
  birth: {
    basis: ["《中华人民共和国母婴保健法》第二十三条", "《中华人民共和国人口与计划生育法》第二十条"],
    conditions: () => ["在本区依法设置的助产机构出生的新生儿", "父母至少一方为本区户籍或常住人口"],
    materials: ["新生儿父母双方居民身份证", "结婚证", "助产机构出具的出生证明材料"],
    legalLimit: "20个工作日",
    commitmentLimit: "5个工作日",
    summary: "出生医学证明、生育登记与计划生育扶助服务。",
    fields: [text("childName", "新生儿姓名"), date("childBirth", "出生日期"), text("birthHospital", "出生医院")],
  },
  practitioner: {
    basis: ["《中华人民共和国医师法》第十三条至第十七条", "《护士条例》第七条、第八条"],
    conditions: () => ["取得相应的执业资格证书", "经拟执业机构同意，身体健康状况符合执业要求"],
    materials: [ID_CARD, "资格证书", "拟执业机构出具的聘用证明", "近6个月内的健康体检证明"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "医务人员执业注册与变更。",
    isMakeCard: true,
    fields: [
      text("certificateNo", "资格证书编号"),
      text("institution", "拟执业机构"),
      pick("scope", "执业类别", ["临床", "中医", "口腔", "公共卫生", "护理"]),
    ],
  },
  school: {
    basis: ["《中华人民共和国义务教育法》第十二条、第十四条", "《中华人民共和国教师法》第十条至第十三条"],
    conditions: () => ["适龄儿童少年的父母或其他法定监护人", "在本区有合法稳定住所或就业"],
    materials: ["学生户口簿及监护人居民身份证", "房屋所有权证明或居住证", "学生学籍信息或原就读学校证明"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "入学、转学、学生资助与教师资格服务。",
    fields: [
      text("studentName", "学生姓名"),
      { name: "studentIdCard", label: "学生公民身份号码", kind: "idCard", required: true },
      text("school", "申请学校"),
      pick("grade", "年级", ["小学一年级", "小学二至六年级", "初中一年级", "初中二至三年级"]),
    ],
  },
  rental: {
    basis: ["《城市住房租赁管理办法》", "《公共租赁住房管理办法》第七条至第十二条"],
    conditions: () => [
      "申请人及共同申请的家庭成员在本区无自有住房或人均住房面积低于规定标准",
      "家庭收入、财产符合本区规定标准",
    ],
    materials: [ID_CARD, "户口簿及婚姻状况证明", "家庭住房情况声明", "收入证明"],
    legalLimit: "30个工作日",
    commitmentLimit: "20个工作日",
    summary: "保障性住房、租赁补贴与房屋租赁登记备案。",
    isMultiDept: true,
    fields: [
      amount("familySize", "家庭人口（人）"),
      pick("housing", "现住房情况", ["无自有住房", "人均面积低于标准", "租住公房", "其他"]),
      text("workUnit", "工作单位", false),
    ],
  },
  fund: {
    basis: ["《住房公积金管理条例》第二十四条、第二十六条", "《本市住房公积金提取管理办法》"],
    conditions: () => ["在本区缴存住房公积金的职工", "符合住房公积金提取或贷款的规定情形"],
    materials: [ID_CARD, "本人银行储蓄卡", "购房合同、租房合同或其他相关证明"],
    legalLimit: "5个工作日",
    commitmentLimit: "3个工作日",
    summary: "住房公积金缴存、提取与贷款服务。",
    proceType: 5,
    platform: "fund",
    fields: [
      text("fundAccount", "公积金个人账号"),
      amount("amount", "申请金额（元）"),
      text("bankAccount", "收款银行账号"),
    ],
  },
  incomeTax: {
    basis: ["《中华人民共和国个人所得税法》第十条、第十一条", "《中华人民共和国税收征收管理法》第二十五条"],
    conditions: () => [
      "在中国境内有住所，或者无住所而一个纳税年度内在中国境内居住累计满183天的个人",
      "依法负有纳税义务",
    ],
    materials: [ID_CARD, "收入及扣除项目相关资料"],
    legalLimit: "即时办结",
    commitmentLimit: "即时办结",
    summary: "个人所得税、契税申报与完税证明。",
    proceType: 6,
    platform: "tax",
    fields: [pick("taxYear", "所属年度", ["2025", "2024"]), area("remark", "说明", false)],
  },
  companyTax: {
    basis: ["《中华人民共和国税收征收管理法》第十五条至第二十七条", "《中华人民共和国发票管理办法》"],
    conditions: () => ["已办理市场主体登记的纳税人", "按规定办理涉税信息确认"],
    materials: [LICENCE, "法定代表人及经办人身份证件", "涉税事项相关资料"],
    legalLimit: "即时办结",
    commitmentLimit: "即时办结",
    summary: "纳税人登记、申报、发票与清税服务。",
    proceType: 6,
    platform: "tax",
    fields: [pick("taxpayerKind", "纳税人类型", ["小规模纳税人", "一般纳税人"]), area("remark", "说明", false)],
  },
  companyRegister: {
    basis: [
      "《中华人民共和国公司法》第二十九条、第三十四条",
      "《中华人民共和国市场主体登记管理条例》第十六条至第二十五条",
    ],
    conditions: (name) => [
      "申请人具备相应的民事行为能力，名称符合名称登记管理规定",
      `住所、经营范围及出资等符合${name}的规定`,
    ],
    materials: ["登记（备案）申请书", "公司章程或合伙协议", "股东、法定代表人主体资格证明", "住所使用相关文件"],
    legalLimit: "15个工作日",
    commitmentLimit: "1个工作日",
    summary: "市场主体设立、变更、注销登记。",
    isMakeCard: true,
    proceType: 5,
    platform: "market",
    fields: [
      text("proposedName", "企业名称"),
      amount("capital", "注册资本（万元）"),
      text("premises", "住所"),
      area("scope", "经营范围"),
    ],
  },
  trade: {
    basis: ["《中华人民共和国行政许可法》", "相关行业管理法律法规中关于经营许可的规定"],
    conditions: () => ["依法登记的市场主体，有与经营项目相适应的经营场所和设施设备", "有相应的专业技术人员和管理制度"],
    materials: [LICENCE, "经营场所使用证明及平面布局图", "主要设施设备清单", "管理制度文本", AGENT],
    legalLimit: "20个工作日",
    commitmentLimit: "7个工作日",
    summary: "行业经营许可与备案。",
    isLocale: true,
    isMakeCard: true,
    fields: [text("premises", "经营场所"), amount("floorArea", "经营面积（平方米）"), area("scope", "经营项目")],
  },
  food: {
    basis: ["《中华人民共和国食品安全法》第三十五条", "《食品经营许可和备案管理办法》"],
    conditions: () => [
      "具有与经营的食品品种、数量相适应的经营场所",
      "有食品安全专业技术人员、管理人员和保证食品安全的规章制度",
    ],
    materials: [LICENCE, "食品经营许可申请书", "经营场所平面图和设备布局图", "食品安全自查、从业人员健康管理等制度"],
    legalLimit: "10个工作日",
    commitmentLimit: "5个工作日",
    summary: "食品生产经营许可与药品医疗器械经营管理。",
    isLocale: true,
    isMakeCard: true,
    fields: [
      text("premises", "经营场所"),
      pick("mainBusiness", "主体业态", ["餐饮服务经营者", "食品销售经营者", "单位食堂"]),
      area("items", "经营项目"),
    ],
  },
  construction: {
    basis: ["《中华人民共和国城乡规划法》第三十七条、第四十条", "《中华人民共和国建筑法》第七条、第八条"],
    conditions: () => ["建设项目已依法取得用地批准手续", "已确定施工单位，有满足施工需要的资金安排和技术资料"],
    materials: [
      "项目批准、核准或备案文件",
      "建设用地批准文件",
      "设计方案或施工图设计文件审查合格书",
      "建设资金落实证明",
    ],
    legalLimit: "20个工作日",
    commitmentLimit: "7个工作日",
    summary: "工程建设项目审批、许可与验收备案。",
    isMultiDept: true,
    isMakeCard: true,
    fields: [
      text("projectName", "项目名称"),
      text("projectAddress", "建设地点"),
      amount("investment", "总投资（万元）"),
      amount("floorArea", "总建筑面积（平方米）"),
    ],
  },
  environment: {
    basis: ["《中华人民共和国环境影响评价法》第二十二条", "《排污许可管理条例》第七条至第十五条"],
    conditions: () => ["建设项目符合生态环境保护法律法规和相关规划", "污染物排放符合国家和地方排放标准"],
    materials: ["申请书或登记表", "环境影响报告表或排污许可申请材料", "建设单位承诺书", LICENCE],
    legalLimit: "30个工作日",
    commitmentLimit: "10个工作日",
    summary: "环境影响评价审批、排污许可与环境应急备案。",
    fields: [
      text("projectName", "项目名称"),
      text("projectAddress", "建设地点"),
      area("pollutants", "主要污染物及治理措施"),
    ],
  },
  labour: {
    basis: ["《中华人民共和国劳动合同法》第五十七条", "《中华人民共和国社会保险法》第五十七条、第五十八条"],
    conditions: () => ["依法设立的用人单位", "按规定为职工办理社会保险登记和参保缴费"],
    materials: [LICENCE, AGENT, "职工花名册及劳动合同"],
    legalLimit: "15个工作日",
    commitmentLimit: "5个工作日",
    summary: "单位参保、就业登记与劳动用工服务。",
    fields: [amount("staffCount", "职工人数（人）"), date("startDate", "起始日期"), area("remark", "说明", false)],
  },
  transport: {
    basis: ["《中华人民共和国道路运输条例》第八条、第二十一条至第二十四条", "《网络预约出租汽车经营服务管理暂行办法》"],
    conditions: () => ["有与其经营业务相适应并经检测合格的车辆", "有符合规定条件的驾驶人员和健全的安全生产管理制度"],
    materials: ["申请表", "车辆行驶证及技术等级评定证明", "驾驶人员从业资格证", "安全生产管理制度文本"],
    legalLimit: "20日",
    commitmentLimit: "10个工作日",
    summary: "道路运输经营许可与从业资格服务。",
    isMakeCard: true,
    fields: [
      amount("vehicleCount", "车辆数（辆）"),
      pick("businessKind", "经营类别", ["普通货运", "旅客运输", "网约车", "机动车维修"]),
      area("remark", "说明", false),
    ],
  },
  water: {
    basis: ["《中华人民共和国水法》第四十八条", "《城镇排水与污水处理条例》第二十一条"],
    conditions: () => ["排水或取水行为符合相关规划和管理要求", "有相应的排水、取水设施和计量设施"],
    materials: ["申请书", "排水或取水设施图纸", "水质检测报告或水资源论证报告", LICENCE],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "取水、排水、水土保持与河道管理审批。",
    isLocale: true,
    fields: [
      text("projectName", "项目名称"),
      amount("volume", "日取（排）水量（立方米）"),
      area("remark", "说明", false),
    ],
  },
  farming: {
    basis: ["《中华人民共和国农业机械化促进法》第二十七条", "《中华人民共和国动物防疫法》第二十四条、第六十一条"],
    conditions: () => ["本区从事农业生产经营的个人或组织", "符合相应补贴或许可条件"],
    materials: [ID_CARD, "购机发票或经营场所证明", "相关资质证明"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "农业补贴、农业生产经营许可与动物防疫。",
    fields: [text("item", "申请项目"), amount("scale", "规模（亩或台套）"), area("remark", "说明", false)],
  },
  culture: {
    basis: ["《娱乐场所管理条例》第九条", "《营业性演出管理条例》第六条至第十条", "《旅行社条例》第六条"],
    conditions: () => ["有与其经营活动相适应的场所和设施", "有相应的专业人员和安全管理制度"],
    materials: [LICENCE, "场所使用证明", "消防安全相关证明", AGENT],
    legalLimit: "20日",
    commitmentLimit: "10个工作日",
    summary: "文化、旅游经营许可与公共文化服务。",
    isLocale: true,
    isMakeCard: true,
    fields: [text("premises", "经营场所"), amount("floorArea", "使用面积（平方米）"), area("scope", "经营项目")],
  },
  veteran: {
    basis: ["《中华人民共和国退役军人保障法》第四十八条至第五十五条", "《军人抚恤优待条例》"],
    conditions: () => ["符合条件的退役军人、其他优抚对象或其家属", "户籍在本区"],
    materials: [ID_CARD, "退役证或相关身份证明", "户口簿", "近期二寸免冠照片1张"],
    legalLimit: "20个工作日",
    commitmentLimit: "10个工作日",
    summary: "退役军人优待、抚恤与褒扬服务。",
    fields: [text("serviceUnit", "原服役部队"), date("dischargeDate", "退役时间"), area("remark", "说明", false)],
  },
  disability: {
    basis: ["《中华人民共和国残疾人保障法》第四十八条", "《中华人民共和国残疾人证管理办法》"],
    conditions: () => ["符合残疾标准的本区户籍居民", "经评定机构评定"],
    materials: [ID_CARD, "户口簿", "近期二寸免冠彩色照片3张", "残疾评定结论"],
    legalLimit: "30个工作日",
    commitmentLimit: "15个工作日",
    summary: "残疾人证办理、辅助器具与就业扶持。",
    isMakeCard: true,
    fields: [
      pick("disabilityKind", "残疾类别", [
        "视力残疾",
        "听力残疾",
        "言语残疾",
        "肢体残疾",
        "智力残疾",
        "精神残疾",
        "多重残疾",
      ]),
      text("guardian", "监护人姓名", false),
    ],
  },
  safety: {
    basis: ["《中华人民共和国安全生产法》第二十条、第八十一条", "《危险化学品安全管理条例》第三十三条至第三十六条"],
    conditions: () => ["有符合国家标准、行业标准的经营场所和储存设施", "从业人员经过专业技术培训并考核合格"],
    materials: ["申请书", LICENCE, "安全生产管理制度和岗位操作规程", "经营和储存场所的证明文件", "安全评价报告"],
    legalLimit: "30日",
    commitmentLimit: "15个工作日",
    summary: "安全生产许可、应急预案备案与特种作业服务。",
    isLocale: true,
    isMakeCard: true,
    fields: [
      text("premises", "经营（储存）场所"),
      area("goods", "经营品种"),
      amount("storage", "储存能力（吨）", false),
    ],
  },
  investment: {
    basis: ["《企业投资项目核准和备案管理条例》第三条、第十三条", "《固定资产投资项目节能审查办法》"],
    conditions: () => ["企业投资建设的固定资产投资项目", "项目符合国家产业政策和本区发展规划"],
    materials: ["项目申请报告或备案信息表", "企业营业执照", "项目用地相关材料", "节能报告（需要时）"],
    legalLimit: "20个工作日",
    commitmentLimit: "3个工作日",
    summary: "企业投资项目备案、核准与节能审查。",
    fields: [
      text("projectName", "项目名称"),
      amount("investment", "总投资（万元）"),
      area("content", "建设规模及内容"),
    ],
  },
  justice: {
    basis: ["《中华人民共和国法律援助法》第三十一条、第四十一条", "《中华人民共和国人民调解法》"],
    conditions: () => ["本区居民或在本区发生的民间纠纷", "经济困难或符合法律援助的其他情形"],
    materials: [ID_CARD, "经济困难状况说明表", "与所申请事项有关的材料"],
    legalLimit: "7日",
    commitmentLimit: "3个工作日",
    summary: "法律援助、人民调解与基层法律服务。",
    fields: [text("otherParty", "对方当事人", false), area("case", "案情简述")],
  },
  park: {
    basis: ["《本区产业园区管理办法》", "《本区促进产业高质量发展若干政策措施》"],
    conditions: () => ["在园区注册或拟入驻园区的企业及其人才", "符合园区产业定位和扶持政策条件"],
    materials: [LICENCE, "申请表及项目说明", "近一年财务报表或相关证明", AGENT],
    legalLimit: "",
    commitmentLimit: "10个工作日",
    summary: "园区入驻、扶持资金与人才服务。",
    fields: [text("projectName", "项目名称"), amount("staffCount", "员工人数（人）"), area("intro", "项目简介")],
  },
  street: {
    basis: [
      "《社会救助暂行办法》",
      "《中华人民共和国老年人权益保障法》",
      "《本区便民服务事项下沉街道（乡镇）办理目录》",
    ],
    conditions: () => ["户籍或居住地在本街道（乡镇）的居民", "符合相应事项的办理条件"],
    materials: [ID_CARD, "户口簿或居住证", "与事项相关的证明材料"],
    legalLimit: "",
    commitmentLimit: "5个工作日",
    summary: "街道（乡镇）便民服务中心就近办理的民生事项。",
    fields: [text("community", "所在社区（村）"), area("remark", "申请说明")],
  },
  query: {
    basis: ["《中华人民共和国政府信息公开条例》", "《优化营商环境条例》第三十五条"],
    conditions: () => ["本人或本单位依法查询相关信息"],
    materials: ["查询人有效身份证件"],
    legalLimit: "",
    commitmentLimit: "即时办结",
    summary: "信息查询与证明打印服务。",
    fields: [area("purpose", "查询用途")],
  },
} satisfies Record<string, MatterKind>;

export type KindKey = keyof typeof KINDS;
