// @vitest-environment jsdom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone } from "../../test/fake-phone.ts";
import { richText, sanitizeRichText } from "./rich-text.ts";

function parse(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = sanitizeRichText(markup);
  return box;
}

describe("sanitizeRichText", () => {
  it.each<[string, string, (box: HTMLElement) => void]>([
    [
      "an event attribute",
      `<img src="https://news.example/a.png" onerror="alert(1)">`,
      (box) => {
        expect(box.querySelector("img")?.hasAttribute("onerror")).toBe(false);
      },
    ],
    [
      "a javascript: link",
      `<a href="javascript:alert(1)">办理</a>`,
      (box) => {
        expect(box.querySelector("a")?.hasAttribute("href")).toBe(false);
        expect(box.textContent).toBe("办理");
      },
    ],
    [
      "an unknown scheme",
      `<a href="intent://scan#Intent;end">x</a><img src="file:///etc/passwd">`,
      (box) => {
        expect(box.querySelector("a")?.hasAttribute("href")).toBe(false);
        expect(box.querySelector("img")?.hasAttribute("src")).toBe(false);
      },
    ],
    [
      "a data: picture",
      `<img src="data:image/svg+xml,<svg onload=alert(1)>">`,
      (box) => {
        expect(box.querySelector("img")?.hasAttribute("src")).toBe(false);
      },
    ],
    [
      "a script",
      `<p>前</p><script>alert(1)</script><p>后</p>`,
      (box) => {
        expect(box.querySelector("script")).toBeNull();
        expect(box.textContent).toBe("前后");
      },
    ],
    [
      "frames",
      `<iframe src="https://evil.example"></iframe><frameset></frameset><object data="x"></object>`,
      (box) => {
        expect(box.querySelector("iframe, frame, frameset, object, embed")).toBeNull();
      },
    ],
    [
      "a form",
      `<form action="https://evil.example"><input name="pwd"><button>提交</button></form>`,
      (box) => {
        expect(box.querySelector("form, input, button")).toBeNull();
      },
    ],
    [
      "style attributes and elements",
      `<p style="position:fixed;inset:0">盖住</p><style>body{display:none}</style>`,
      (box) => {
        expect(box.querySelector("[style], style")).toBeNull();
        expect(box.textContent).toBe("盖住");
      },
    ],
    [
      "srcset",
      `<img src="https://news.example/a.png" srcset="http://tracker.example/p.png 2x">`,
      (box) => {
        expect(box.querySelector("img")?.hasAttribute("srcset")).toBe(false);
      },
    ],
  ])("removes %s", (_case, markup, check) => {
    check(parse(markup));
  });

  it("keeps the highlight class, formatting and http(s) pictures", () => {
    const box = parse(
      `<p>办理<span class="yellow">营业执照</span>的<b>条件</b></p>` +
        `<img src="https://news.example/a.png" alt="图"><img src="http://news.example/b.jpg">`,
    );
    expect(box.querySelector("span.yellow")?.textContent).toBe("营业执照");
    expect(box.querySelector("b")?.textContent).toBe("条件");
    expect([...box.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://news.example/a.png",
      "http://news.example/b.jpg",
    ]);
  });

  it("keeps http(s), tel: and mailto: links, without target", () => {
    const box = parse(
      `<a href="https://hall.example/guide" target="_top">指南</a><a href="tel:02512345">电话</a><a href="mailto:a@b.cn">信</a>`,
    );
    const links = [...box.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "https://hall.example/guide",
      "tel:02512345",
      "mailto:a@b.cn",
    ]);
    expect(links.every((a) => !a.hasAttribute("target") && a.rel === "noopener noreferrer")).toBe(true);
  });

  it("keeps hall ids from colliding with the app's element ids", () => {
    expect(parse(`<p id="btnCode">x</p>`).querySelector("#btnCode")).toBeNull();
  });

  it("runs the screen's rewrite before sanitising, so a rewrite cannot smuggle markup in", () => {
    const box = document.createElement("div");
    box.innerHTML = sanitizeRichText(`<img src="@/pic.png">@`, {
      rewrite: (markup) => markup.replaceAll("@", `https://news.example" onerror="alert(1)`),
    });
    const img = box.querySelector("img");
    expect(img?.hasAttribute("onerror")).toBe(false);
  });

  it("keeps a link's text but not the link when asked to", () => {
    const box = document.createElement("div");
    box.innerHTML = sanitizeRichText(`<a href="https://x.example">城乡<span class="yellow">居民</span></a>`, {
      withoutLinks: true,
    });
    expect(box.querySelector("a")).toBeNull();
    expect(box.querySelector(".yellow")?.textContent).toBe("居民");
    expect(parse(`<a href="https://x.example">x</a>`).querySelector("a")).not.toBeNull();
  });

  it("reads null and absent values as empty and numbers as their text", () => {
    expect(sanitizeRichText(null)).toBe("");
    expect(sanitizeRichText(undefined)).toBe("");
    expect(sanitizeRichText(15)).toBe("15");
  });
});

describe("the rich text view", () => {
  let phone: FakePhone;
  beforeEach(() => {
    phone = createFakePhone();
  });

  function draw(markup: string): HTMLElement {
    const box = document.createElement("div");
    document.body.append(box);
    render(richText(markup), box);
    return box;
  }

  it("opens a http(s) link in the link frame with the link's text as title", async () => {
    const box = draw(`<p>详见<a href="https://www.district.example/notice/1.html">区政府公告</a></p>`);
    const link = box.querySelector("a")!;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(phone.fakeWindows?.opened.map((open) => [open.id, open.options.extras])).toEqual([
      ["pages/News/NewsHref", { nextUrl: "https://www.district.example/notice/1.html", nextTitle: "区政府公告" }],
    ]);
  });

  it("leaves tel: links to the phone", () => {
    const box = draw(`<a href="tel:02512345">电话</a>`);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    box.querySelector("a")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(phone.fakeWindows?.opened).toEqual([]);
  });
});
