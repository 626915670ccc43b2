import { beforeEach, expect, it } from "vitest";
import { createFakePhone, type FakePhone } from "../../../test/fake-phone.ts";
import { mountScreen } from "../../../test/mount-screen.ts";
import NewsDetailFSearch from "./NewsDetailFSearch.ts";

const PAGE = "pages/News/NewsDetailFSearch";
let phone: FakePhone;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

it("shows the fetched record at once: title, date, picture above the body, '@' made the news site", async () => {
  const record = {
    title: "区政务服务中心延时服务通知",
    starttime: "2026-03-18 09:30:00",
    imgstring: "@/pictures/1.svg",
    content: '<p>详见@/notice/1.html</p><img src="@/pictures/2.svg"><script>alert(1)</script>',
  };
  const { element } = await mountScreen(phone, NewsDetailFSearch, PAGE, { extras: { lastPageData: record } });
  expect(element.querySelector("h1")?.textContent).toBe("新闻内容");
  expect(element.querySelector("#newsTitle")?.textContent).toBe("区政务服务中心延时服务通知");
  expect(element.querySelector("#newsTime")?.textContent).toBe("发布时间：2026-03-18");
  const picture = element.querySelector<HTMLImageElement>("#newsPicture");
  expect(picture?.getAttribute("src")).toBe("http://localhost:8083/pictures/1.svg");
  expect(picture?.compareDocumentPosition(element.querySelector(".tv-news-body")!)).toBe(
    Node.DOCUMENT_POSITION_FOLLOWING,
  );
  expect(element.querySelector(".tv-news-body")?.textContent).toBe("详见http://localhost:8083/notice/1.html");
  expect(element.querySelector(".tv-news-body img")?.getAttribute("src")).toBe("http://localhost:8083/pictures/2.svg");
  expect(element.querySelector("script")).toBeNull();
  expect(phone.hall.requests).toEqual([]);
  picture!.dispatchEvent(new Event("error"));
  expect(element.querySelector("#newsPicture")).toBeNull();
});

it("a record without time, picture or body shows the label alone", async () => {
  const { element } = await mountScreen(phone, NewsDetailFSearch, PAGE, {
    extras: { lastPageData: { title: "通知" } },
  });
  expect(element.querySelector("#newsTime")?.textContent).toBe("发布时间：");
  expect(element.querySelector("#newsPicture, .tv-news-body")).toBeNull();
});
