// A citizen signs in once with password and code, takes the offer of a quick sign-in, and signs
// in later with the device's key alone: Chromium's virtual authenticator stands for the phone's
// fingerprint or face (an internal authenticator that verifies its user). Removed on another
// session, the key is refused at once; a copy of the key whose counter went back is refused, and
// so is a signed answer sent twice.
import {
  type APIRequestContext,
  type BrowserContext,
  type CDPSession,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { createCryptoTools, DATA_FIELD, DEVELOPMENT_CIPHER_KEY, ENDPOINT_PATHS } from "@tovana/protocol";
import { DEMO_PASSWORD, LOGIN, logInOnMeTab, ME, openMe, shot, win } from "./support/app.ts";
import { E2E_PUBLIC_SERVICE_URL } from "./support/ports.ts";

const ACCOUNT = { userName: "13800000006", password: DEMO_PASSWORD };
const SECURITY = "pages/Me/AccountSecurity";
const REFUSED = "快速登录未通过，请使用密码和短信验证码登录";

test.describe.configure({ mode: "serial", timeout: 180_000 });

interface Authenticator {
  cdp: CDPSession;
  id: string;
}

async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function logOut(page: Page): Promise<void> {
  const me = win(page, ME);
  await me.locator("#logout").click();
  await page.locator("ion-alert").getByRole("button", { name: "确定" }).click();
  await expect(me.locator("#username")).toHaveText("点击立即登录");
}

/** From the logged-out Me tab: opens the login and taps the quick sign-in. */
async function quickLogin(page: Page): Promise<void> {
  await win(page, ME).locator("#username").click();
  const login = win(page, LOGIN);
  await expect(login.locator("#btnQuickLogin")).toContainText(ACCOUNT.userName);
  await login.locator("#btnQuickLogin").click();
}

/** Every answer the page sends to the hall's passkey login, to send one of them again. */
function recordPasskeyLogins(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("usersInterface/passkeyLogin.do")) bodies.push(request.postData() ?? "");
  });
  return bodies;
}

/**
 * Sends a recorded passkey login again as a fresh exchange: a new time token, the same signed
 * answer. Returns the hall's message.
 */
async function passkeyLoginReplay(request: APIRequestContext, body: string): Promise<string> {
  const cipher = createCryptoTools(process.env.VITE_TOVANA_CIPHER_KEY ?? DEVELOPMENT_CIPHER_KEY);
  const sent = JSON.parse(cipher.decryptText(new URLSearchParams(body).get(DATA_FIELD) ?? "")) as Record<
    string,
    unknown
  >;
  const time = await request.post(`${E2E_PUBLIC_SERVICE_URL}${ENDPOINT_PATHS.getServerTime}`, {
    headers: { "content-type": "application/x-www-form-urlencoded" },
    data: "",
  });
  const params = { ...sent, token: await time.text() };
  const reply = await request.post(`${E2E_PUBLIC_SERVICE_URL}${ENDPOINT_PATHS.passkeyLogin}`, {
    headers: { "content-type": "application/x-www-form-urlencoded" },
    data: new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify(params)) }).toString(),
  });
  return (JSON.parse(cipher.decryptText(await reply.text())) as { msg: string }).msg;
}

test("a citizen enrols a quick sign-in after a full login, signs in with it alone, and a removal elsewhere ends it", async ({
  page,
  request,
  browser,
}) => {
  const authenticator = await addAuthenticator(page);
  const sent = recordPasskeyLogins(page);
  await openMe(page);
  await logInOnMeTab(page, request, ACCOUNT);
  // The offer comes once, a moment after the login.
  const offer = page.locator("ion-alert");
  await expect(offer).toContainText("以后用指纹/面容快速登录");
  await shot(page, "passkey-offer");
  await offer.getByRole("button", { name: "开通" }).click();
  await expect(page.getByText("已开通快速登录")).toBeVisible();
  const { credentials } = await authenticator.cdp.send("WebAuthn.getCredentials", {
    authenticatorId: authenticator.id,
  });
  expect(credentials).toHaveLength(1);
  expect(credentials[0]?.isResidentCredential).toBe(true);

  await logOut(page);
  await quickLogin(page);
  await expect(win(page, LOGIN)).toHaveCount(0);
  await expect(win(page, ME).locator("#username")).toHaveText(ACCOUNT.userName);
  // Logged in by the key alone: the offer does not come again.
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // A signed answer the hall took once is refused when sent again, whatever the time token.
  expect(sent).toHaveLength(1);
  expect(await passkeyLoginReplay(request, sent[0] ?? "")).toBe(REFUSED);

  // 账户安全 lists the key with its last use.
  await win(page, ME).locator("#accountSecurity").click();
  const security = win(page, SECURITY);
  await expect(security.locator("#passkeyList li")).toHaveCount(1);
  await expect(security.locator("#passkeyList li")).toContainText("上次使用");
  await expect(security.locator("#passkeyList li")).toContainText("（本机）");
  await shot(page, "passkey-account-security");

  // Another session of the account (a second browser) removes it.
  const other: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const second = await other.newPage();
  await openMe(second);
  await logInOnMeTab(second, request, ACCOUNT);
  // That browser has no authenticator, so it offers no quick sign-in.
  await win(second, ME).locator("#accountSecurity").click();
  const elsewhere = win(second, SECURITY);
  await elsewhere.locator("#passkeyList li button").click();
  await second.locator("ion-alert").getByRole("button", { name: "移除" }).click();
  await expect(elsewhere.locator("#passkeyEmpty")).toBeVisible();
  await other.close();

  // The key still on this device is refused at once, and the device falls back to the full login.
  await page.goto("/");
  await page.locator("#meTab").click();
  await logOut(page);
  await quickLogin(page);
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(win(page, LOGIN).locator("#btnQuickLogin")).toHaveCount(0);
});

test("a copy of the key whose counter went back is refused", async ({ page, request }) => {
  const authenticator = await addAuthenticator(page);
  await openMe(page);
  await logInOnMeTab(page, request, ACCOUNT);
  await page.locator("ion-alert").getByRole("button", { name: "开通" }).click();
  await expect(page.getByText("已开通快速登录")).toBeVisible();
  const { credentials } = await authenticator.cdp.send("WebAuthn.getCredentials", {
    authenticatorId: authenticator.id,
  });
  const copy = credentials[0]!;

  await logOut(page);
  await quickLogin(page);
  await expect(win(page, ME).locator("#username")).toHaveText(ACCOUNT.userName);
  await logOut(page);
  await quickLogin(page);
  await expect(win(page, ME).locator("#username")).toHaveText(ACCOUNT.userName);

  // The copy taken before those two logins signs with a counter the hall has passed already.
  await authenticator.cdp.send("WebAuthn.clearCredentials", { authenticatorId: authenticator.id });
  await authenticator.cdp.send("WebAuthn.addCredential", { authenticatorId: authenticator.id, credential: copy });
  await logOut(page);
  await quickLogin(page);
  await expect(page.getByText(REFUSED)).toBeVisible();
});
