/**
 * The paging rules of every paged list, as pure functions: a state goes in, the next state
 * comes out. The list screen sends the requests these functions describe and feeds the replies
 * back; it never changes rows, counter or no-more state on its own.
 */

/** Rows per page of every paged list; the help centre asks for 30. */
export const PAGE_SIZE = 20;

/**
 * How a list fills itself when it opens:
 * - `setup`: a setup request under the waiting indicator returns the first page with other data;
 * - `plain`: page 1 is asked for under the waiting indicator, with the fixed parameters only;
 * - `refresh`: once ready the list starts a refresh with its pull-down indicator showing;
 * - `wrapper`: the list waits until its wrapper hands it what to ask for, then refreshes.
 */
export type FirstLoadKind = "setup" | "plain" | "refresh" | "wrapper";

export interface PagingState<Row> {
  readonly rows: readonly Row[];
  /** The number of the last page shown, from 1. */
  readonly page: number;
  /** Set once a short page arrived by load more; pulling up then loads nothing. */
  readonly noMore: boolean;
  /** False while a list started by its wrapper has not been told what to ask for. */
  readonly armed: boolean;
  /** False until the first load (or first refresh) has been applied: the list has nothing to show yet. */
  readonly loaded: boolean;
  readonly pageSize: number;
}

export interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

export function initialPaging<Row>(kind: FirstLoadKind, pageSize = PAGE_SIZE): PagingState<Row> {
  return { rows: [], page: 1, noMore: false, armed: kind !== "wrapper", loaded: false, pageSize };
}

/** A list started by its wrapper may now send requests. */
export function arm<Row>(state: PagingState<Row>): PagingState<Row> {
  return state.armed ? state : { ...state, armed: true };
}

/**
 * The first page from a setup reply or a plain first request. Its length says nothing about
 * more pages: the no-more state stays false whatever it holds.
 */
export function firstLoaded<Row>(state: PagingState<Row>, rows: readonly Row[]): PagingState<Row> {
  return { ...state, rows: [...rows], page: 1, noMore: false, loaded: true };
}

/** A failed setup reply or plain first request leaves the list empty (and its wrapper leaves). */
export function firstLoadFailed<Row>(state: PagingState<Row>): PagingState<Row> {
  return { ...state, rows: [], page: 1, noMore: false, loaded: true };
}

/** The page a refresh asks for; null while the list may not send anything yet. */
export function refreshRequest(state: PagingState<unknown>): PageRequest | null {
  return state.armed ? { pageIndex: 1, pageSize: state.pageSize } : null;
}

export function refreshed<Row>(state: PagingState<Row>, rows: readonly Row[]): PagingState<Row> {
  return { ...state, rows: [...rows], page: 1, noMore: false, loaded: true };
}

/** The page a load more asks for; null in the no-more state or before the list may send. */
export function loadMoreRequest(state: PagingState<unknown>): PageRequest | null {
  if (!state.armed || state.noMore) return null;
  return { pageIndex: state.page + 1, pageSize: state.pageSize };
}

/**
 * A page from load more, applied to whatever the list holds when it arrives (a refresh may have
 * come in between). An empty page leaves the counter, so a later pull-up asks for it again only
 * after a refresh has left the no-more state.
 */
export function loadedMore<Row>(state: PagingState<Row>, rows: readonly Row[]): PagingState<Row> {
  const grown = rows.length > 0 ? { rows: [...state.rows, ...rows], page: state.page + 1 } : {};
  return { ...state, ...grown, noMore: rows.length < state.pageSize, loaded: true };
}

/**
 * A list whose every reply is the whole list: a pull-up asks again, and its reply replaces the
 * rows and ends in the no-more state, which only the next refresh leaves.
 */
export function reloadedWhole<Row>(state: PagingState<Row>, rows: readonly Row[]): PagingState<Row> {
  return { ...refreshed(state, rows), noMore: true };
}

/** A failed pull-up of a whole list keeps the rows and also ends in the no-more state. */
export function wholeReloadFailed<Row>(state: PagingState<Row>): PagingState<Row> {
  return { ...state, noMore: true };
}

/**
 * A failed load more changes nothing: the counter stays, so the next pull-up asks for the same
 * page again.
 */
export function loadMoreFailed<Row>(state: PagingState<Row>): PagingState<Row> {
  return state;
}
