/**
 * The convenience directory: every group, category, provider, payment channel and service link,
 * with its label and outside address. This file is the directory's whole configuration; the
 * screen draws what it finds here. Every address must be https (the app's page only frames
 * secure pages of other sites).
 */

/** Our own picture of a channel: a plate in the brand's tone with a short mark. */
export interface ChannelLogo {
  mark: string;
  tone: string;
}

export interface PayChannel {
  /** Read out for the picture, and shown below it. */
  name: string;
  logo: ChannelLogo;
  url: string;
}

export interface PayProvider {
  name: string;
  channels: readonly PayChannel[];
}

export interface ServiceLink {
  /** A line feed breaks the label in two. */
  label: string;
  url: string;
}

export type PanelId = `content${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15}`;

/** A picture of a code to scan with a line inviting to do so; it is not a link. */
export interface ScanHint {
  text: string;
  /** What the picture shows, for screen readers. */
  alt: string;
}

export type PayPanel =
  | {
      id: PanelId;
      /** The title bar's text while the panel shows. */
      title: string;
      /** One provider: its row gives way to its channels. Several: one provider's channels open at a time. */
      kind: "one-provider" | "several-providers";
      providers: readonly PayProvider[];
      scan?: ScanHint;
    }
  | { id: PanelId; title: string; kind: "links"; links: readonly ServiceLink[] };

export interface MenuCategory {
  label: string;
  panel: PanelId;
}

export interface MenuGroup {
  label: string;
  categories: readonly MenuCategory[];
}

export type MenuItem = ({ kind: "group" } & MenuGroup) | ({ kind: "entry" } & MenuCategory);

export const DIRECTORY_TITLE = "便民服务";
/** The payment frame's title, whatever it shows. */
export const PAY_FRAME_TITLE = "便民服务";

export const MENU: readonly MenuItem[] = [
  {
    kind: "group",
    label: "生活缴费",
    categories: [
      { label: "电费", panel: "content1" },
      { label: "水费", panel: "content2" },
      { label: "燃气费", panel: "content4" },
      { label: "供热费", panel: "content5" },
      { label: "有线电视费", panel: "content3" },
      { label: "手机充值", panel: "content6" },
    ],
  },
  {
    kind: "group",
    label: "公共服务",
    categories: [
      { label: "生（出生）", panel: "content7" },
      { label: "老（养老）", panel: "content8" },
      { label: "病（医疗）", panel: "content9" },
      { label: "学（教育）", panel: "content10" },
      { label: "住（住房）", panel: "content11" },
      { label: "行（出行）", panel: "content12" },
      { label: "其它", panel: "content13" },
    ],
  },
  { kind: "entry", label: "企业服务", panel: "content14" },
  { kind: "entry", label: "快捷通道", panel: "content15" },
];

const channel = (name: string, mark: string, tone: string, url: string): PayChannel => ({
  name,
  logo: { mark, tone },
  url,
});

// The channels many providers share.
const unionPay = (url = "https://yunshanfu.unionpay.com/") => channel("云闪付", "云闪付", "#d7262f", url);
const icbc = channel("工商银行", "工行", "#c7000b", "https://www.icbc.com.cn/");
const ccb = channel("建设银行", "建行", "#0a4ea2", "https://www.ccb.com/");
const abc = channel("农业银行", "农行", "#007f61", "https://www.abchina.com/");
const boc = channel("中国银行", "中行", "#a71e32", "https://www.boc.cn/");
const bankComm = channel("交通银行", "交行", "#1d3f8f", "https://www.bankcomm.com/");

const link = (label: string, url: string): ServiceLink => ({ label, url });

export const PANELS: readonly PayPanel[] = [
  {
    id: "content1",
    title: "便民服务-电费缴费单位",
    kind: "one-provider",
    providers: [
      {
        name: "国网宁湾供电公司",
        channels: [channel("网上国网", "国网", "#00706b", "https://www.95598.cn/"), unionPay(), icbc],
      },
    ],
    scan: {
      text: "扫描二维码下载供电公司手机客户端，随时查询和缴纳电费",
      alt: "供电公司手机客户端下载二维码",
    },
  },
  {
    id: "content2",
    title: "便民服务-水费缴费单位",
    kind: "one-provider",
    providers: [{ name: "宁湾市自来水有限公司", channels: [ccb] }],
  },
  {
    id: "content3",
    title: "便民服务-有线电视缴费单位",
    kind: "several-providers",
    providers: [
      { name: "宁湾广电网络有限公司", channels: [unionPay(), boc] },
      { name: "宁湾有线数字电视有限公司", channels: [ccb, bankComm] },
    ],
  },
  {
    id: "content4",
    title: "便民服务-燃气费缴费单位",
    kind: "one-provider",
    providers: [{ name: "宁湾燃气集团有限公司", channels: [unionPay()] }],
  },
  {
    id: "content5",
    title: "便民服务-热力（暖气）缴费单位",
    kind: "one-provider",
    providers: [{ name: "宁湾热力集团有限公司", channels: [abc] }],
  },
  {
    id: "content6",
    title: "便民服务-手机缴费单位",
    kind: "several-providers",
    providers: [
      { name: "云闪付", channels: [unionPay()] },
      { name: "中国移动", channels: [channel("中国移动", "移动", "#0072b5", "https://www.10086.cn/")] },
      { name: "中国联通", channels: [channel("中国联通", "联通", "#e60012", "https://www.10010.com/")] },
      { name: "中国电信", channels: [channel("中国电信", "电信", "#1a5bab", "https://www.189.cn/")] },
    ],
  },
  {
    id: "content7",
    title: "公共服务-出生",
    kind: "links",
    links: [link("《出生医学证明》\n网上预约办理", "https://www.nhc.gov.cn/")],
  },
  {
    id: "content8",
    title: "公共服务-养老",
    kind: "links",
    links: [link("养老机构查询", "https://www.mca.gov.cn/"), link("社会保险查询\n与缴费", "https://si.12333.gov.cn/")],
  },
  {
    id: "content9",
    title: "公共服务-医疗",
    kind: "links",
    links: [link("医院预约挂号", "https://www.nhc.gov.cn/")],
  },
  {
    id: "content10",
    title: "公共服务-教育",
    kind: "links",
    links: [
      link("职业资格考试报名\n及证书查询（人事考试）", "https://www.cpta.com.cn/"),
      link("职业资格考试报名\n及证书查询（教育考试）", "https://www.neea.edu.cn/"),
      link("考试成绩查询\n（学信网）", "https://www.chsi.com.cn/"),
      link("考试成绩查询\n（教育考试院）", "https://www.neea.edu.cn/"),
    ],
  },
  {
    id: "content11",
    title: "公共服务-住房",
    kind: "links",
    links: [
      link("住房公积金\n查询与办理", "https://www.mohurd.gov.cn/"),
      link("房屋租赁信息", "https://www.mohurd.gov.cn/"),
    ],
  },
  {
    id: "content12",
    title: "公共服务-出行",
    kind: "links",
    links: [
      link("火车票", "https://www.12306.cn/"),
      link("机票（国航）", "https://www.airchina.com.cn/"),
      link("机票（东航）", "https://www.ceair.com/"),
      link("区内公交", "https://www.mot.gov.cn/"),
      link("轨道交通", "https://www.mot.gov.cn/"),
      link("景点查询", "https://www.mct.gov.cn/"),
    ],
  },
  {
    id: "content13",
    title: "公共服务-其他",
    kind: "links",
    links: [
      link("文化演出信息", "https://www.mct.gov.cn/"),
      link("小客车指标\n摇号与竞价", "https://www.mps.gov.cn/"),
      link("交通违法查询", "https://gab.122.gov.cn/"),
      link("天气查询", "https://www.weather.com.cn/"),
      link("快递查询", "https://www.spb.gov.cn/"),
      link("婚姻登记", "https://www.mca.gov.cn/"),
    ],
  },
  {
    id: "content14",
    title: "企业服务",
    kind: "links",
    links: [
      link("国家企业信用信息\n公示系统", "https://www.gsxt.gov.cn/"),
      link("企业年度报告公示", "https://www.gsxt.gov.cn/"),
      link("电子税务局", "https://etax.chinatax.gov.cn/"),
    ],
  },
  {
    id: "content15",
    title: "快捷通道",
    kind: "links",
    links: [
      link("社保信息", "https://si.12333.gov.cn/"),
      link("车辆违章", "https://gab.122.gov.cn/"),
      link("预约挂号", "https://www.nhc.gov.cn/"),
      link("天气预报", "https://www.weather.com.cn/"),
      link("航班信息", "https://www.caac.gov.cn/"),
      link("火车票预订", "https://www.12306.cn/"),
      link("快递查询", "https://www.spb.gov.cn/"),
      link("邮编区号", "https://www.chinapost.com.cn/"),
      link("万年历", "https://www.pmo.cas.cn/"),
      link("婚姻登记预约", "https://www.mca.gov.cn/"),
      link("不安全食品通报", "https://www.samr.gov.cn/"),
      link("区政府门户网站", "https://www.gov.cn/"),
      link("市场监督管理", "https://www.samr.gov.cn/"),
      link("政务服务热线", "https://www.gov.cn/"),
    ],
  },
];

export function panelOf(id: PanelId): PayPanel {
  const panel = PANELS.find((candidate) => candidate.id === id);
  if (panel === undefined) throw new Error(`no panel ${id}`);
  return panel;
}
