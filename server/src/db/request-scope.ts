import { AsyncLocalStorage } from "node:async_hooks";

/*
 * What a request of the service server may still write. A request answered with the deadline's
 * failure must not change anything afterwards, and one that has begun to write must be answered
 * with what it really did: so the database asks the request's scope before every write that may
 * become durable (a statement of its own, or a transaction's COMMIT), inside the transaction.
 */

/** Thrown at a write that the request may no longer make: it was answered without it. */
export class RequestClosed extends Error {
  override name = "RequestClosed";
  constructor() {
    super("The request was answered before this write; it is not made.");
  }
}

export class RequestScope {
  private closed = false;
  private wrote = false;

  /** `deadlineAt` on the clock of `performance.now()`. */
  constructor(private readonly deadlineAt: number) {}

  /**
   * Called before a write that may become durable. The first one after the deadline is refused
   * (and closes the scope); once one went ahead, the request's answer is its outcome, so later
   * ones go ahead too.
   */
  beginWrite(): void {
    if (this.wrote) return;
    if (this.closed || performance.now() >= this.deadlineAt) {
      this.closed = true;
      throw new RequestClosed();
    }
    this.wrote = true;
  }

  /** Closes the scope unless a write went ahead: true when the request may be answered without its outcome. */
  close(): boolean {
    if (this.wrote) return false;
    this.closed = true;
    return true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs `work` as the request of `scope`. */
export function inRequestScope<T>(scope: RequestScope, work: () => Promise<T>): Promise<T> {
  return scopes.run(scope, work);
}

/** Asks the current request, if any, whether it may write now; throws RequestClosed when not. */
export function beforeWrite(): void {
  scopes.getStore()?.beginWrite();
}

const writes = new Map<string, boolean>();

/** Whether a statement read through `one` or `all` changes rows (`INSERT … RETURNING` and the like). */
export function changesRows(sql: string): boolean {
  let known = writes.get(sql);
  if (known === undefined) {
    known = /\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql.replace(/'(?:[^']|'')*'/g, "''"));
    writes.set(sql, known);
  }
  return known;
}
