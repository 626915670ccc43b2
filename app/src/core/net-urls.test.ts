import { ENDPOINT_PATHS } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import { buildNetUrls, NetUrls } from "./net-urls.ts";
import { settings } from "./settings.ts";
import { ToastMsg } from "./toast-msg.ts";

describe("NetUrls", () => {
  it("is baseDomain followed by the path for every endpoint key", () => {
    expect(Object.keys(NetUrls)).toEqual(Object.keys(ENDPOINT_PATHS));
    expect(NetUrls.userLogin).toBe(`${settings.baseDomain}usersInterface/userLogin.do`);
    expect(NetUrls.getNewsDetail).toBe(NetUrls.getNewsEntity);
  });

  it.each(["http://hall.test:8081", "http://hall.test:8081/", "http://hall.test:8081//"])(
    "puts exactly one slash between %s and the path",
    (base) => {
      expect(buildNetUrls(base).getServerTime).toBe("http://hall.test:8081/serverTime/getServerTime.do");
    },
  );
});

describe("ToastMsg", () => {
  it("keeps the ASCII punctuation of its texts", () => {
    expect(ToastMsg.hasSendRandomCode).toBe("验证码已发送至您输入的手机中,有效期3分钟");
    expect(ToastMsg.invalidPwd.endsWith("位!")).toBe(true);
    expect(ToastMsg.invalidRandomCode).toBe("请输入正确的短信验证码，如未收到请重新获取");
  });
});
