import { expect, it } from "vitest";
import { newsSiteBase, withNewsSiteEverywhere, withNewsSiteOnce } from "./news-record.ts";

const SITE = "https://news.district.example/";

it.each<[string, unknown, string, string]>([
  ["a picture address", "@/pictures/a.svg", "https://news.district.example/pictures/a.svg", "same"],
  [
    "two '@'",
    "@/p/a@2x.png",
    "https://news.district.example/p/a@2x.png",
    "https://news.district.example/p/ahttps://news.district.example2x.png",
  ],
  ["no '@'", "https://cdn.example/a.png", "https://cdn.example/a.png", "same"],
  ["not a text", null, "", ""],
])("%s: once in a picture address, every one in a body", (_name, text, once, everywhere) => {
  expect(withNewsSiteOnce(text, SITE)).toBe(once);
  expect(withNewsSiteEverywhere(text, SITE)).toBe(everywhere === "same" ? once : everywhere);
});

it("takes the site's address without its trailing slashes", () => {
  expect([newsSiteBase("http://localhost:8083/"), newsSiteBase("http://a.example")]).toEqual([
    "http://localhost:8083",
    "http://a.example",
  ]);
});
