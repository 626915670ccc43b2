import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { findAccountByUserName } from "../src/db/accounts.ts";
import type { Database } from "../src/db/database.ts";
import { insertApplication, type PhotoSlot } from "../src/db/realname.ts";
import { checkPhoto } from "../src/realname/photos.ts";

/** A drawing of a card marked as a sample: what the demo applications show reviewers in place of a real one. */
function sampleCard(title: string, lines: string[], accent: string): string {
  const text = lines
    .map((line, i) => `<text x="40" y="${150 + i * 44}" font-size="28" fill="#1d2733">${line}</text>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" rx="24" fill="#f2f5f9" stroke="${accent}" stroke-width="6"/>
<rect x="0" y="0" width="640" height="80" rx="24" fill="${accent}"/>
<text x="40" y="54" font-size="34" fill="#fff" font-family="sans-serif">${title}</text>
<rect x="470" y="120" width="130" height="170" rx="8" fill="#d5dde8"/>
<circle cx="535" cy="180" r="34" fill="#aab6c6"/><rect x="490" y="226" width="90" height="50" rx="24" fill="#aab6c6"/>
<g font-family="sans-serif">${text}</g>
<text x="320" y="370" font-size="30" fill="#b42318" text-anchor="middle" font-family="sans-serif" opacity="0.8">样例 SAMPLE</text>
</svg>`;
}

async function photo(slot: PhotoSlot, svg: string, handle: string) {
  const drawn = await sharp(Buffer.from(svg)).png().toBuffer();
  const checked = await checkPhoto(drawn);
  if (!checked.ok) throw new Error(`the sample ${slot} is no photo: ${checked.message}`);
  return { slot, handle, mediaType: checked.mediaType, bytes: checked.bytes };
}

/**
 * One application of each kind under review, so that the desk's queue has work at first start:
 * 13800000007's as a citizen and 13800000004's as a company. A database made before these
 * accounts existed is left as it is.
 */
export async function seedDemoRealNameApplications(db: Database, now: number): Promise<void> {
  const handle = () => randomBytes(24).toString("base64url");
  // The company's first: it was sent earlier, and the queue lists the oldest first.
  const company = await findAccountByUserName(db, 1, "13800000004");
  if (company !== undefined && company.realNameState === "4") {
    await insertApplication(
      db,
      {
        accountId: company.id,
        kind: 1,
        personName: "刘海滨",
        idCard: "110101197506180010",
        bankCard: "",
        entName: company.entName,
        socialCreditCode: company.socialCreditCode,
        submittedAt: now - 26 * 60 * 60 * 1000,
      },
      [
        await photo(
          "licence",
          sampleCard(
            "营业执照",
            [company.entName, `统一社会信用代码 ${company.socialCreditCode}`, "法定代表人 刘海滨"],
            "#b42318",
          ),
          handle(),
        ),
        await photo("legalFront", sampleCard("居民身份证", ["姓名 刘海滨", "出生 1975年6月18日"], "#1f6fb2"), handle()),
        await photo("legalBack", sampleCard("居民身份证", ["签发机关 区公安分局"], "#1f6fb2"), handle()),
      ],
    );
  }
  const citizen = await findAccountByUserName(db, 2, "13800000007");
  if (citizen !== undefined && citizen.realNameState === "4") {
    const lines = [`姓名 ${citizen.name}`, "性别 女  民族 汉", "出生 1992年11月15日", "住址 滨河街道滨河路18号"];
    await insertApplication(
      db,
      {
        accountId: citizen.id,
        kind: 2,
        personName: citizen.name,
        idCard: citizen.idCard,
        bankCard: "6222021102003456789",
        entName: "",
        socialCreditCode: "",
        submittedAt: now - 2 * 60 * 60 * 1000,
      },
      [
        await photo("idFront", sampleCard("居民身份证", lines, "#1f6fb2"), handle()),
        await photo(
          "idBack",
          sampleCard("居民身份证", ["签发机关 区公安分局", "有效期限 2020.01.01-2040.01.01"], "#1f6fb2"),
          handle(),
        ),
        await photo("holding", sampleCard("手持身份证", [`${citizen.name} 本人手持证件`], "#1e7d46"), handle()),
      ],
    );
  }
}
