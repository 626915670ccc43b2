import type { Database } from "../src/db/database.ts";
import { insertNewsItem, insertNewsModule, insertNewsType } from "../src/db/news.ts";
import { one, run } from "../src/db/query.ts";

/** News modules: group 1 are the convenience reminders, group 2 the life news. */
export const NEWS_MODULES = [
  { moduleKey: "tstd", name: "停水停电", moduleFlag: 1 },
  { moduleKey: "jtcx", name: "交通出行", moduleFlag: 1 },
  { moduleKey: "bstx", name: "办事提醒", moduleFlag: 1 },
  { moduleKey: "tqyj", name: "天气预警", moduleFlag: 1 },
  { moduleKey: "whhd", name: "文化活动", moduleFlag: 2 },
  { moduleKey: "jksh", name: "健康生活", moduleFlag: 2 },
  { moduleKey: "jyzx", name: "教育资讯", moduleFlag: 2 },
] as const;

/** The news types a user can subscribe to. */
export const NEWS_TYPES = ["政务动态", "社保就业", "教育医疗", "城市建设", "企业服务", "文化旅游"] as const;

type ModuleKey = (typeof NEWS_MODULES)[number]["moduleKey"];
type TypeName = (typeof NEWS_TYPES)[number];

interface NewsFact {
  title: string;
  module: ModuleKey | null;
  type: TypeName | null;
  /** A file in seed/news-pictures, or none. */
  picture?: string;
  carousel?: boolean;
  /** Hours before the seed's time. */
  hoursAgo: number;
  body: string[];
}

const NEWS: NewsFact[] = [
  {
    title: "区政务服务中心启用“一窗通办”综合窗口",
    module: "bstx",
    type: "政务动态",
    picture: "service-centre.svg",
    carousel: true,
    hoursAgo: 5,
    body: [
      "区政务服务中心一楼综合窗口自本月起实行“一窗受理、集成服务”，群众办理社保、医保、户籍等高频事项不再需要在多个窗口之间往返。",
      "综合窗口工作日上午9:00至下午5:00受理，周六上午提供延时服务。办事群众也可通过 Tovana 手机客户端在线申请，材料齐全的事项可实现“最多跑一次”。",
    ],
  },
  {
    title: "滨河两岸绿道全线贯通 市民可沿河骑行十二公里",
    module: "whhd",
    type: "城市建设",
    picture: "district-river.svg",
    carousel: true,
    hoursAgo: 20,
    body: [
      "经过一年建设，滨河两岸绿道全线贯通，全长约12公里，沿途设置驿站6处、公共卫生间9座和自行车停放点15个。",
      '<img src="@/pictures/district-river.svg" alt="滨河绿道">',
      "绿道全天开放，夜间照明至晚上10点。请市民骑行时注意避让行人，爱护沿线设施。",
    ],
  },
  {
    title: "地铁5号线南延段开通试运营",
    module: "jtcx",
    type: "城市建设",
    picture: "metro-line.svg",
    carousel: true,
    hoursAgo: 30,
    body: [
      "地铁5号线南延段于本周六上午6:00开通试运营，新增南山大道站、龙泉站等4座车站，全程约需18分钟。",
      "试运营期间首班车6:00发车，末班车22:30发车，高峰时段行车间隔约6分钟。沿线多条公交线路同步优化调整。",
    ],
  },
  {
    title: "高新园区企业服务中心推出“帮办代办”服务",
    module: "bstx",
    type: "企业服务",
    picture: "enterprise-park.svg",
    carousel: true,
    hoursAgo: 44,
    body: [
      "高新技术产业园区企业服务中心组建帮办代办团队，为新落户企业提供营业执照、税务登记、社保开户等事项的全程帮办。",
      "企业可通过 Tovana 手机客户端“法人办事”栏目在线申请，也可拨打83701100预约上门服务。",
    ],
  },
  {
    title: "清水街道部分区域计划停水通知",
    module: "tstd",
    type: null,
    hoursAgo: 8,
    body: [
      "因供水管网改造施工，清水路（滨河路至北环路段）两侧小区将于本周四上午8:00至下午6:00暂停供水。",
      "请受影响的居民提前做好储水准备。如遇施工延期，将另行通知。供水服务热线：96116。",
    ],
  },
  {
    title: "东湖街道部分小区计划停电检修",
    module: "tstd",
    type: null,
    hoursAgo: 52,
    body: [
      "因线路检修，东湖街道湖滨东路沿线部分小区将于本周六上午7:30至中午12:00停电。",
      "请居民提前关闭电器电源，检修期间请勿靠近施工区域。供电服务热线：95598。",
    ],
  },
  {
    title: "城北街道燃气管道改造期间临时停气",
    module: "tstd",
    type: "城市建设",
    hoursAgo: 120,
    body: [
      "北环路燃气管道改造工程将于下周一实施，期间北环路沿线部分小区临时停气约10小时，恢复供气后请开窗通风再点火使用。",
    ],
  },
  {
    title: "南山大道部分路段夜间施工交通管制",
    module: "jtcx",
    type: null,
    hoursAgo: 16,
    body: [
      "因管线施工，南山大道（体育路口至南山桥段）将于本月10日至25日每晚22:00至次日5:00实施半幅封闭。",
      "请过往车辆提前绕行北环路或滨河路，施工路段限速每小时30公里。",
    ],
  },
  {
    title: "春节期间公交线路延时运营安排",
    module: "jtcx",
    type: null,
    hoursAgo: 200,
    body: ["春节期间，区内12条公交线路末班车延长至23:00，夜间线路N3、N5正常运营。"],
  },
  {
    title: "居民医保年度集中参保缴费即将截止",
    module: "bstx",
    type: "社保就业",
    hoursAgo: 26,
    body: [
      "本年度城乡居民基本医疗保险集中参保缴费期将于本月底截止。未参保的居民可通过 Tovana 手机客户端搜索“城乡居民基本医疗保险参保登记”在线办理。",
      "逾期参保的，将设置待遇等待期。咨询电话：83520107。",
    ],
  },
  {
    title: "个人所得税综合所得年度汇算开始预约",
    module: "bstx",
    type: "社保就业",
    hoursAgo: 74,
    body: [
      "个人所得税综合所得年度汇算将于3月1日开始，纳税人可提前预约办理时间。需要补税且综合所得收入不超过12万元的，依法免予办理。",
    ],
  },
  {
    title: "区政务服务中心五一假期服务安排",
    module: "bstx",
    type: "政务动态",
    hoursAgo: 300,
    body: ["五一假期期间，区政务服务中心暂停窗口服务，网上办事大厅和 Tovana 手机客户端正常受理申请，节后按序办理。"],
  },
  {
    title: "气象台发布大风蓝色预警",
    module: "tqyj",
    type: null,
    hoursAgo: 3,
    body: [
      "预计今天下午至明天白天，本区将出现阵风7级左右的大风天气。",
      "请市民关好门窗，加固户外搭建物，远离广告牌和临时建筑，尽量减少户外活动。",
    ],
  },
  {
    title: "暴雨黄色预警解除 全区排水设施运行正常",
    module: "tqyj",
    type: "城市建设",
    hoursAgo: 96,
    body: ["区气象台已解除暴雨黄色预警。强降雨期间，全区各泵站满负荷运行，未出现严重积水路段。"],
  },
  {
    title: "高温橙色预警：请做好防暑降温",
    module: "tqyj",
    type: null,
    hoursAgo: 500,
    body: ["预计未来三天最高气温将达37℃以上。请减少午后户外活动，老人和儿童注意防暑。"],
  },
  {
    title: "区图书馆新馆开放 推出夜间阅读服务",
    module: "whhd",
    type: "文化旅游",
    picture: "library.svg",
    carousel: true,
    hoursAgo: 60,
    body: [
      "区图书馆新馆正式对外开放，馆藏图书40万册，设有少儿阅览区、数字体验区和24小时自助借还区。",
      '<img src="@/pictures/library.svg" alt="区图书馆新馆">',
      "新馆每周五、周六开放至晚上9点。读者证可在 Tovana 手机客户端“公共图书馆读者证办理”中在线申请。",
    ],
  },
  {
    title: "滨河公园春季花展开幕",
    module: "whhd",
    type: "文化旅游",
    picture: "park-spring.svg",
    hoursAgo: 84,
    body: ["滨河公园春季花展即日起开幕，展出郁金香、樱花等30余个品种，展期一个月，免费开放。"],
  },
  {
    title: "社区文化节系列活动本周末启动",
    module: "whhd",
    type: "文化旅游",
    hoursAgo: 150,
    body: ["全区7个街道（镇）的社区文化节将于本周末启动，包括广场舞展演、书画展览和非遗手工体验等活动。"],
  },
  {
    title: "家庭医生签约服务覆盖全部社区",
    module: "jksh",
    type: "教育医疗",
    picture: "health-clinic.svg",
    hoursAgo: 36,
    body: [
      "本区家庭医生签约服务已覆盖全部社区，居民可就近选择社区卫生服务中心签约，享受健康咨询、慢病随访和预约转诊等服务。",
      "65岁以上老年人可每年免费体检一次。",
    ],
  },
  {
    title: "流感高发季 专家提醒做好个人防护",
    module: "jksh",
    type: "教育医疗",
    hoursAgo: 110,
    body: ["近期流感进入高发期，专家提醒市民勤洗手、常通风，出现发热症状及时就医，老人和儿童可接种流感疫苗。"],
  },
  {
    title: "社区卫生服务中心开设周末门诊",
    module: "jksh",
    type: "教育医疗",
    hoursAgo: 260,
    body: ["清水、东湖、南山三家社区卫生服务中心自本月起开设周末门诊，提供常见病诊疗和预防接种服务。"],
  },
  {
    title: "义务教育阶段入学登记即将开始",
    module: "jyzx",
    type: "教育医疗",
    hoursAgo: 40,
    body: [
      "本年度义务教育阶段入学登记将于5月8日开始，适龄儿童家长可通过 Tovana 手机客户端搜索“义务教育阶段入学登记”在线填报。",
      "登记需准备户口簿、房屋所有权证明或居住证等材料。",
    ],
  },
  {
    title: "中小学课后服务实现全覆盖",
    module: "jyzx",
    type: "教育医疗",
    hoursAgo: 180,
    body: ["全区公办中小学课后服务已实现全覆盖，开设科技、体育、艺术等特色课程200余门，学生自愿参加。"],
  },
  {
    title: "家庭经济困难学生资助申请启动",
    module: "jyzx",
    type: "社保就业",
    hoursAgo: 340,
    body: ["本学期家庭经济困难学生资助申请已启动，符合条件的学生家长可在线提交申请，资助资金按学期发放。"],
  },
  {
    title: "全区新增就业岗位三千余个 春季招聘会举行",
    module: null,
    type: "社保就业",
    hoursAgo: 28,
    body: ["区人力资源和社会保障局举办春季招聘会，120余家企业提供岗位3200余个，现场达成就业意向800余人次。"],
  },
  {
    title: "灵活就业人员可在线办理社会保险登记",
    module: null,
    type: "社保就业",
    hoursAgo: 90,
    body: ["灵活就业人员可通过 Tovana 手机客户端在线办理社会保险登记，无需再到窗口提交纸质材料。"],
  },
  {
    title: "老旧小区改造今年将惠及一万两千户居民",
    module: null,
    type: "城市建设",
    hoursAgo: 66,
    body: ["今年全区计划改造老旧小区38个，涉及居民约1.2万户，改造内容包括管线更新、加装电梯和停车设施建设。"],
  },
  {
    title: "企业开办时间压缩至一个工作日",
    module: null,
    type: "企业服务",
    hoursAgo: 48,
    body: [
      "本区企业开办实现营业执照、公章刻制、发票申领和社保登记“一网通办”，全流程压缩至1个工作日内。",
      "企业可通过企业登记全程电子化平台在线申请。",
    ],
  },
  {
    title: "小微企业稳岗返还资金开始发放",
    module: null,
    type: "企业服务",
    hoursAgo: 130,
    body: ["符合条件的小微企业无需申请，稳岗返还资金将直接发放至企业对公账户。"],
  },
  {
    title: "区政府召开优化营商环境工作推进会",
    module: null,
    type: "政务动态",
    hoursAgo: 12,
    body: ["会议要求各部门持续推进“一网通办”，年内实现90%以上政务服务事项网上可办。"],
  },
  {
    title: "区政务服务管理办公室公布监督投诉渠道",
    module: null,
    type: "政务动态",
    hoursAgo: 400,
    body: ["办事群众对政务服务有意见和建议的，可拨打监督电话83520000，或通过 Tovana 手机客户端的投诉功能反映。"],
  },
];

const HOUR = 60 * 60 * 1000;

const plain = (paragraph: string): string => paragraph.replace(/<[^>]*>/g, "").trim();

export async function seedNews(db: Database, now: number): Promise<void> {
  const modules = new Map<string, number>();
  for (const [index, module] of NEWS_MODULES.entries()) {
    modules.set(module.moduleKey, await insertNewsModule(db, { ...module, sort: index + 1 }));
  }
  const types = new Map<string, number>();
  for (const [index, name] of NEWS_TYPES.entries()) types.set(name, await insertNewsType(db, name, index + 1));
  for (const item of NEWS) {
    await insertNewsItem(db, {
      moduleId: item.module === null ? null : (modules.get(item.module) ?? null),
      typeId: item.type === null ? null : (types.get(item.type) ?? null),
      title: item.title,
      content: item.body.map((paragraph) => (paragraph.startsWith("<") ? paragraph : `<p>${paragraph}</p>`)).join(""),
      plainText: item.body
        .map(plain)
        .filter((text) => text !== "")
        .join(" "),
      picture: item.picture ?? "",
      inCarousel: item.carousel === true,
      source: "区融媒体中心",
      publishedAt: now - item.hoursAgo * HOUR,
    });
  }
}

/** Matters whose move online the reminders announce: enough of them that a module and a type run past a page of 20. */
const ONLINE_MATTERS = [
  "居住证申领",
  "社会保障卡补换",
  "城乡居民养老保险参保登记",
  "失业保险金申领",
  "生育津贴申领",
  "住房公积金提取",
  "个体工商户设立登记",
  "食品经营许可",
  "公共图书馆读者证办理",
  "义务教育阶段入学登记",
  "残疾人证办理",
  "高龄津贴申领",
  "最低生活保障申请",
  "临时救助申请",
  "婚姻登记预约",
  "不动产登记信息查询",
  "排水许可",
  "户外广告设置许可",
  "建筑垃圾处置核准",
  "道路挖掘许可",
  "医师执业注册",
  "退役军人优待证申领",
] as const;

/** Modules without any news, so that the sections and tabs show what an empty module does. */
const EMPTY_MODULES = [
  { moduleKey: "sqgg", name: "社区公告", moduleFlag: 1 },
  { moduleKey: "tyjs", name: "体育健身", moduleFlag: 2 },
] as const;

/** The demo accounts' subscriptions; 13800000002 has none. */
export const DEMO_SUBSCRIPTIONS: Record<string, readonly TypeName[]> = {
  "13800000001": ["政务动态", "社保就业", "教育医疗"],
  "13800000003": ["政务动态", "企业服务"],
  "13800000004": ["企业服务"],
};

/** Runs after the news and the demo accounts: the reminders of matters now online, empty modules, subscriptions. */
export async function seedMoreNews(db: Database, now: number): Promise<void> {
  const moduleId = async (key: string) =>
    (await one<{ id: number }>(db, "SELECT id FROM news_modules WHERE module_key = ?", [key]))?.id ?? null;
  const typeId = async (name: string) =>
    (await one<{ id: number }>(db, "SELECT id FROM news_types WHERE bulletin_name = ?", [name]))?.id ?? null;
  const nextSort = async (flag: number) =>
    ((
      await one<{ n: number }>(db, "SELECT COALESCE(MAX(sort), 0) AS n FROM news_modules WHERE module_flag = ?", [flag])
    )?.n ?? 0) + 1;
  for (const module of EMPTY_MODULES) {
    await insertNewsModule(db, { ...module, sort: await nextSort(module.moduleFlag) });
  }

  for (const [index, matter] of ONLINE_MATTERS.entries()) {
    const first = `“${matter}”现已可以通过 Tovana 手机客户端在线申请，办事群众可在“个人办事”或“法人办事”中搜索事项名称，按办事指南准备材料后提交。`;
    const second = "材料齐全、符合条件的申请，工作人员将在承诺时限内办结，办理进度可在“我的办件”中查看。";
    await insertNewsItem(db, {
      moduleId: await moduleId("bstx"),
      typeId: await typeId("政务动态"),
      title: `“${matter}”实现网上办理`,
      content: `<p>${first}</p><p>${second}</p>`,
      plainText: `${first} ${second}`,
      picture: "",
      inCarousel: false,
      source: "区政务服务管理办公室",
      // Two days apart, older than the other news of the module.
      publishedAt: now - (600 + index * 48) * HOUR,
    });
  }

  for (const [userName, types] of Object.entries(DEMO_SUBSCRIPTIONS)) {
    const account = await one<{ id: number }>(db, "SELECT id FROM accounts WHERE user_name = ?", [userName]);
    if (account === undefined) continue;
    for (const name of types) {
      const id = await typeId(name);
      if (id !== null) {
        await run(db, "INSERT INTO news_subscriptions (account_id, type_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
          account.id,
          id,
        ]);
      }
    }
  }
}
