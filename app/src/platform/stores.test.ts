import { describe, expect, it } from "vitest";
import { type AsyncKeyValueStore, MirroredStore, PrefixedStorage } from "./stores.ts";

describe("PrefixedStorage", () => {
  it("keeps each store's keys under its own prefix", () => {
    localStorage.clear();
    const login = new PrefixedStorage("tovana.login.");
    const local = new PrefixedStorage("tovana.local.");
    login.setItem("token", "a");
    local.setItem("token", "b");
    expect(localStorage.getItem("tovana.login.token")).toBe("a");
    expect(local.getItem("token")).toBe("b");
    login.removeItem("token");
    expect([login.getItem("token"), local.getItem("token")]).toEqual([null, "b"]);
  });
});

/** A persistent store whose writes take a turn each, like a native bridge. */
function slowPreferences(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const backing: AsyncKeyValueStore = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      await tick();
      data.set(key, value);
    },
    remove: async ({ key }) => {
      data.delete(key);
    },
  };
  return { data, backing };
}

describe("MirroredStore", () => {
  it("loads only its own prefix, reads at once and writes through in order", async () => {
    const { data, backing } = slowPreferences({ "tovana.login.userId": "u-1", "tovana.local.deviceNumber": "x" });
    const store = await MirroredStore.load("tovana.login.", backing, () => {});
    expect(store.getItem("userId")).toBe("u-1");
    expect(store.getItem("deviceNumber")).toBeNull();

    // A slow set followed by a fast remove: the remove must not land first.
    store.setItem("token", "t");
    store.removeItem("token");
    expect(store.getItem("token")).toBeNull();
    await store.flushed();
    expect(data.has("tovana.login.token")).toBe(false);
  });

  it("reports a failed write and goes on with the next", async () => {
    const errors: unknown[] = [];
    const { data, backing } = slowPreferences({});
    let fail = true;
    const flaky: AsyncKeyValueStore = {
      ...backing,
      set: async (options) => {
        if (fail) {
          fail = false;
          throw new Error("disk full");
        }
        return backing.set(options);
      },
    };
    const store = await MirroredStore.load("p.", flaky, (error) => errors.push(error));
    store.setItem("a", "1");
    store.setItem("b", "2");
    await store.flushed();
    expect(errors).toHaveLength(1);
    expect(data.get("p.b")).toBe("2");
    expect(store.getItem("a")).toBe("1");
  });
});
