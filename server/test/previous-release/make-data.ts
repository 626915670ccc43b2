// Run inside a checkout of the previous release (make.sh copies it there): fills the database at
// the address given with what that release makes of it, through its own endpoints, and writes
// what a later hall needs to find it again (login tokens, a form's address) beside it as JSON.
import { writeFileSync } from "node:fs";
import type { UserLoginReply } from "@tovana/protocol";
import { one } from "../../src/db/query.ts";
import { startAccountsHall } from "../accounts-helpers.ts";

const [location, manifest] = process.argv.slice(2);
if (location === undefined || manifest === undefined) throw new Error("usage: make-data.ts LOCATION MANIFEST.json");

const h = await startAccountsHall({ dbPath: location });
const madeAt = h.clock.now();

// A citizen registers, logs in and sends a consultation.
const cellPhone = "13912340001";
const registered = await h.call("userRegister", {
  userType: 2,
  cellPhone,
  passWord: "Upgrade2026",
  userName: "周到",
  idCard: "339901199203040011",
  sex: "女",
  nation: "汉族",
  countyAreaCode: "",
  townAreaCode: "",
  streetAreaCode: "339901003004",
  address: "学府路2号",
  verifyCode: await h.sendCode(cellPhone, "register"),
});
if (!registered.flag) throw new Error(`registration refused: ${registered.msg}`);
const citizenToken = await h.login(cellPhone, "Upgrade2026", 2);
const asked = await h.call<{ id: number }>("addMyList", {
  deviceNumber: citizenToken,
  userName: cellPhone,
  userType: "2",
  askType: "1",
  askTitle: "升级前的咨询",
  askContent: "升级以后还能看到吗？",
});
if (!asked.flag) throw new Error(`feedback refused: ${asked.msg}`);

// A demo citizen opens a matter's form, and leaves its address open.
const demoToken = await h.login("13800000001", "Tovana2026", 2);
const matter = await one<{ id: number }>(h.hall.db, "SELECT id FROM matters WHERE name = ?", ["居住证签注"]);
const form = await h.call<{ url: string }>("getServiceCryptoUrl", {
  deviceNumber: demoToken,
  id: matter!.id,
});
if (!form.flag) throw new Error(`form refused: ${form.msg}`);
const formUrl = new URL(form.data!.url);
const login = await h.call<UserLoginReply>("getUserDetail", { deviceNumber: demoToken });
if (!login.flag) throw new Error(`detail refused: ${login.msg}`);

await h.close();
writeFileSync(
  manifest,
  `${JSON.stringify(
    {
      madeAt,
      secret: h.hall.settings.secret,
      citizen: { cellPhone, password: "Upgrade2026", loginToken: citizenToken, askId: asked.data!.id },
      demo: { userName: "13800000001", loginToken: demoToken },
      form: { path: formUrl.pathname, search: formUrl.search },
    },
    null,
    2,
  )}\n`,
);
