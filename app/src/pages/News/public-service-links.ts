/**
 * The links of the public service query screen: configuration, one entry per picture, in rows
 * of 3, 2, 3, 4 and 3. The departments' sections are pages of the hall's public web site; the
 * other three are the sites of the bodies that run them.
 */
import { settings } from "../../core/settings.ts";
import type { Glyph } from "../../widgets/picture-tile.ts";

export interface PublicServiceLink {
  label: string;
  glyph: Glyph;
  tone: string;
  url: string;
}

const section = (key: string) => `${settings.MainbaseDomain.replace(/\/+$/, "")}/departments/${key}`;

/** Addresses of the bodies outside the hall; a real build points them at those bodies' own sites. */
export const OUTSIDE_SITES = {
  traffic: "https://jtgl.district.example/",
  bus: "https://bus.district.example/",
  planning: "https://ghzy.district.example/",
} as const;

export const LINK_ROWS: readonly (readonly PublicServiceLink[])[] = [
  [
    { label: "户籍业务", glyph: "card", tone: "#1b63bb", url: section("police") },
    { label: "出入境", glyph: "map", tone: "#245c9e", url: section("police") },
    { label: "社保就业", glyph: "briefcase", tone: "#0d7380", url: section("hrss") },
  ],
  [
    { label: "民政服务", glyph: "people", tone: "#6a4cb5", url: section("civil") },
    { label: "教育入学", glyph: "school", tone: "#a85016", url: section("edu") },
  ],
  [
    { label: "卫生健康", glyph: "health", tone: "#c0392b", url: section("health") },
    { label: "医疗保障", glyph: "shield", tone: "#2a7a34", url: section("medical") },
    { label: "住房建设", glyph: "house", tone: "#8a5a2b", url: section("housing") },
  ],
  [
    { label: "市场监管", glyph: "search", tone: "#1b7a6e", url: section("market") },
    { label: "税务服务", glyph: "coin", tone: "#9c3d74", url: section("tax") },
    { label: "公积金", glyph: "bill", tone: "#3b6ea5", url: section("fund") },
    { label: "文化旅游", glyph: "book", tone: "#b3541e", url: section("culture") },
  ],
  [
    { label: "交通违法", glyph: "car", tone: "#34495e", url: OUTSIDE_SITES.traffic },
    { label: "公交线路", glyph: "bus", tone: "#117562", url: OUTSIDE_SITES.bus },
    { label: "规划国土", glyph: "map", tone: "#7b5e2a", url: OUTSIDE_SITES.planning },
  ],
];
