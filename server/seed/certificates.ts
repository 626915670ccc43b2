import { findAccountByUserName } from "../src/db/accounts.ts";
import { insertCertificate, type NewCertificate } from "../src/db/certificates.ts";
import type { Database } from "../src/db/database.ts";
import { one } from "../src/db/query.ts";

type DemoCertificate = Omit<NewCertificate, "accountId" | "recordId" | "sort"> & {
  /** The finished record the certificate came out of, by its matter's name. */
  fromMatter?: string;
};

/** A few certificates for each demo account; two of them are the results of finished records. */
export const DEMO_CERTIFICATES: Record<string, DemoCertificate[]> = {
  "13800000001": [
    {
      name: "居民身份证",
      number: "110101198805120039",
      holder: "张明远",
      issuer: "区公安分局",
      issuedOn: "2016-05-20",
      validUntil: "2036-05-20",
      details: [
        ["性别", "男"],
        ["民族", "汉族"],
        ["住址", "滨河街道清水路18号3单元502室"],
      ],
    },
    {
      name: "无犯罪记录证明",
      number: "滨公（2026）证字第0312号",
      holder: "张明远",
      issuer: "区公安分局",
      issuedOn: "2026-02-12",
      validUntil: "2026-08-12",
      fromMatter: "无犯罪记录证明开具",
      details: [
        ["证明事项", "经查询，未发现张明远（公民身份号码110101198805120039）有犯罪记录。"],
        ["用途", "就业"],
      ],
    },
    {
      name: "居住证",
      number: "110101202403211578",
      holder: "张明远",
      issuer: "区公安分局",
      issuedOn: "2024-03-18",
      validUntil: "",
      details: [
        ["居住地址", "滨河街道清水路18号3单元502室"],
        ["签注有效期至", "2027-03-17"],
      ],
    },
  ],
  "13800000003": [
    {
      name: "营业执照",
      number: "91110101MA01QH7K44",
      holder: "青禾科技有限公司",
      issuer: "区市场监督管理局",
      issuedOn: "2019-07-08",
      validUntil: "",
      details: [
        ["类型", "有限责任公司（自然人投资或控股）"],
        ["法定代表人", "王建国"],
        ["注册资本", "500万元"],
        ["住所", "高新园区创业大道66号"],
        ["经营范围", "技术开发、技术咨询、技术服务；软件开发；计算机系统服务。"],
      ],
    },
    {
      name: "城镇污水排入排水管网许可证",
      number: "排水字第2026010号",
      holder: "青禾科技有限公司",
      issuer: "区水务局",
      issuedOn: "2026-01-30",
      validUntil: "2031-01-29",
      fromMatter: "城镇污水排入排水管网许可",
      details: [
        ["排水户类型", "一般排水户"],
        ["排水口数量", "1个"],
        ["排水地址", "高新园区创业大道66号"],
      ],
    },
    {
      name: "高新技术企业证书",
      number: "GR202511000123",
      holder: "青禾科技有限公司",
      issuer: "区科学技术局",
      issuedOn: "2025-11-24",
      validUntil: "2028-11-23",
      details: [["有效期", "三年"]],
    },
  ],
};

export async function seedDemoCertificates(db: Database): Promise<void> {
  for (const [userName, certificates] of Object.entries(DEMO_CERTIFICATES)) {
    const account = (await findAccountByUserName(db, 2, userName)) ?? (await findAccountByUserName(db, 1, userName));
    if (account === undefined) throw new Error(`The demo certificates name an unknown account: ${userName}.`);
    for (const [index, { fromMatter, ...certificate }] of certificates.entries()) {
      const recordId =
        fromMatter === undefined
          ? null
          : ((
              await one<{ id: number }>(
                db,
                `SELECT r.id FROM process_records r JOIN matters m ON m.id = r.matter_id
               WHERE r.account_id = ? AND m.name = ? AND r.state = '5' ORDER BY r.id LIMIT 1`,
                [account.id, fromMatter],
              )
            )?.id ?? null);
      await insertCertificate(db, { ...certificate, accountId: account.id, recordId, sort: index });
    }
  }
}
