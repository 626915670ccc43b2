/**
 * Which transactions the current code runs inside, so that both engines can refuse a query on the
 * outer handle from inside its own transaction: it would wait for the transaction to end (SQLite)
 * or run outside it (a shared database).
 */
import { AsyncLocalStorage } from "node:async_hooks";

/** Marks the transactions the current code runs inside, to refuse the outer handle there. */
const openTransactions = new AsyncLocalStorage<ReadonlySet<object>>();

/** Throws when code inside one of `owner`'s transactions queries `owner` itself. */
export function refuseInsideOwnTransaction(owner: object): void {
  if (openTransactions.getStore()?.has(owner)) {
    throw new Error("A query inside a transaction must use the transaction's handle.");
  }
}

/** Runs `work` marked as inside a transaction of `owner`. */
export function insideTransaction<T>(owner: object, work: () => Promise<T>): Promise<T> {
  const open = openTransactions.getStore();
  const marked = new Set(open);
  marked.add(owner);
  return openTransactions.run(marked, work);
}
