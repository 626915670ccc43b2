import type { KeyValueStore } from "./types.ts";

export const LOGIN_STORE_PREFIX = "tovana.login.";
export const LOCAL_STORE_PREFIX = "tovana.local.";

/** A store kept in the browser's `localStorage`, each key under a prefix of its own. */
export class PrefixedStorage implements KeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = window.localStorage,
  ) {}

  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

/** The asynchronous persistent store of a phone runtime (Capacitor Preferences has this shape). */
export interface AsyncKeyValueStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * A synchronous store over an asynchronous one: reads come from an in-memory mirror filled once
 * at start, writes change the mirror at once and go through to the persistent store in order.
 */
export class MirroredStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>();
  /** Writes are chained so a remove never overtakes the set before it. */
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefix: string,
    private readonly backing: AsyncKeyValueStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async load(
    prefix: string,
    backing: AsyncKeyValueStore,
    onError: (error: unknown) => void,
  ): Promise<MirroredStore> {
    const store = new MirroredStore(prefix, backing, onError);
    const { keys } = await backing.keys();
    await Promise.all(
      keys
        .filter((key) => key.startsWith(prefix))
        .map(async (key) => {
          const { value } = await backing.get({ key });
          if (value !== null) store.mirror.set(key.slice(prefix.length), value);
        }),
    );
    return store;
  }

  getItem(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.mirror.set(key, value);
    this.write(() => this.backing.set({ key: this.prefix + key, value }));
  }

  removeItem(key: string): void {
    this.mirror.delete(key);
    this.write(() => this.backing.remove({ key: this.prefix + key }));
  }

  /** Resolves when every write so far has reached the persistent store. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private write(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch(this.onError);
  }
}
