/**
 * Time tokens fetched ahead of the requests that carry them. The hall accepts a token once and
 * only within a minute of making it; asking for one right before each request doubled every
 * exchange's round trips, which on a slow network is most of a screen's wait. So the channel
 * keeps a few in hand: each one an exchange takes is replaced at once, in the background, and
 * one that has been held too long is thrown away rather than sent.
 */
import type { HttpFailure } from "../platform/types.ts";

/** How many tokens are kept in hand: enough for a screen's opening requests to go out at once. */
export const TOKENS_AHEAD = 3;
/**
 * How long a token is held, counted from when it was asked for (the hall made it later than
 * that): the rest of the hall's minute is for the request's way there, however slow.
 */
export const TOKEN_HOLD_MS = 40_000;

export type TokenFetch = { ok: true; token: string } | { ok: false; failure: HttpFailure };

/** A token for one request; `ahead` when it was fetched before the request wanted it. */
export type TakenToken = { ok: true; token: string; ahead: boolean } | { ok: false; failure: HttpFailure };

interface HeldToken {
  token: string;
  askedAt: number;
}

/** A background fetch for the supply; an exchange may claim it while it is still on its way. */
interface Coming {
  readonly arrival: Promise<HeldToken | null>;
}

export interface TokenSource {
  fetch(): Promise<TokenFetch>;
  now(): number;
  /** False while fetching ahead could not succeed (no connection): nothing is asked for then. */
  canFetch(): boolean;
}

export class TimeTokenSupply {
  private held: HeldToken[] = [];
  private coming: Coming[] = [];
  /** Set when a fetch ahead failed: no more are started until a fetch succeeds again. */
  private failing = false;

  constructor(private readonly source: TokenSource) {}

  /**
   * A token used by nobody else: one in hand, else one on its way, else one fetched for this
   * request alone. A request that has to wait starts fetching the replacements at once; one that
   * took a token in hand leaves that to `fillUp` once it has gone, so that it goes first.
   */
  async take(): Promise<TakenToken> {
    this.dropExpired();
    const held = this.held.shift();
    if (held !== undefined) return { ok: true, token: held.token, ahead: true };
    const coming = this.coming.shift();
    if (coming !== undefined) {
      this.fillUp();
      const arrived = await coming.arrival;
      if (arrived !== null && this.fresh(arrived)) {
        this.failing = false;
        return { ok: true, token: arrived.token, ahead: true };
      }
      // The fetch ahead failed: this request asks for its own, and hears of a failure of that.
    }
    // The request's own fetch goes out before the replacements, so it is not queued behind them.
    const own = this.source.fetch();
    this.fillUp();
    const fetched = await own;
    if (fetched.ok) this.failing = false;
    return fetched.ok ? { ok: true, token: fetched.token, ahead: false } : fetched;
  }

  /** Fetches tokens until enough are in hand or on their way; what fails is simply not there. */
  fillUp(): void {
    this.dropExpired();
    // On a connection that is failing, every fetch ahead would be one more request lost.
    if (this.failing) return;
    while (this.held.length + this.coming.length < TOKENS_AHEAD && this.source.canFetch()) this.fetchAhead();
  }

  /** Throws away every token in hand or on its way: the hall refused one of their kind. */
  dropAll(): void {
    this.held = [];
    this.coming = [];
  }

  private fetchAhead(): void {
    const askedAt = this.source.now();
    const entry: Coming = {
      arrival: this.source.fetch().then(
        (fetched) => (fetched.ok ? { token: fetched.token, askedAt } : null),
        () => null,
      ),
    };
    this.coming.push(entry);
    void entry.arrival.then((arrived) => {
      const at = this.coming.indexOf(entry);
      // Claimed by an exchange on its way, or dropped meanwhile: not the supply's any more.
      if (arrived === null) this.failing = true;
      if (at === -1) return;
      this.coming.splice(at, 1);
      if (arrived !== null) this.held.push(arrived);
    });
  }

  private fresh(token: HeldToken): boolean {
    return this.source.now() - token.askedAt < TOKEN_HOLD_MS;
  }

  private dropExpired(): void {
    this.held = this.held.filter((token) => this.fresh(token));
  }
}
