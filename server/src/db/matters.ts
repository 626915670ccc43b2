import type { ChoiceEntry, MatterDetail, MatterSummary } from "@tovana/protocol";
import { promisedWorkingDays } from "../domain/time-limits.ts";
import { keepUnchanged } from "../unchanging.ts";
import type { Account } from "./accounts.ts";
import type { Database } from "./database.ts";
import { inJsonIds } from "./dialect.ts";
import { type Page, readPage } from "./page-marks.ts";
import { all, one, run } from "./query.ts";
import { type SearchGroup, searchGroupIds } from "./search-words.ts";

export type AgencyKind = "dept" | "town" | "zone";
export type Catalogue = "service" | "power";
export type MatterUserType = 1 | 2;

/** A field of a matter's online form. */
export interface FormField {
  name: string;
  label: string;
  kind: "text" | "textarea" | "select" | "date" | "number" | "tel" | "idCard";
  required: boolean;
  options?: string[];
  /** Filled in from the applicant's account when the form opens. */
  prefill?: "name" | "idCard" | "cellphone" | "address" | "entName" | "socialCreditCode";
  placeholder?: string;
}

/** What the form shows in a field before the applicant types: the account's own data, where the field asks for it. */
export function prefillValue(field: FormField, account: Account): string {
  switch (field.prefill) {
    case "name":
      return account.name;
    case "idCard":
      return account.idCard;
    case "cellphone":
      return account.cellphone;
    case "address":
      return account.address;
    case "entName":
      return account.entName;
    case "socialCreditCode":
      return account.socialCreditCode;
    default:
      return "";
  }
}

/** The guide's fields a stored matter holds under the reply's own names. */
type MatterGuideField =
  | "legalBasis"
  | "transactConditions"
  | "adminAuthority"
  | "isOneself"
  | "isLocale"
  | "legalLimit"
  | "commitmentLimit"
  | "isCharge"
  | "isChanged"
  | "chargeStandard"
  | "isMultiDept"
  | "isMakeCard"
  | "hallAddress"
  | "tel"
  | "flowDescription"
  | "responsibilityMatters"
  | "superviseTel"
  | "url"
  | "preTrialUrl";

/** One matter as stored; addresses are still relative to the public web site. */
export interface MatterRow extends Pick<MatterDetail, MatterGuideField> {
  id: number;
  catalogue: Catalogue;
  userType: MatterUserType;
  name: string;
  initial: string;
  agencyId: number;
  agencyName: string;
  officeName: string;
  typeId: number;
  typeName: string;
  proceType: number;
  summary: string;
  applicationMaterials: string;
  urlAddressName: string;
  hasReservationWindow: number;
  formFields: FormField[];
  online: number;
}

export interface CatalogueFilter {
  userType: MatterUserType;
  /** Agency ids; null means no filter. */
  dept: number | null;
  town: number | null;
  domain: number | null;
  typeId: number | null;
  lifeCycleId: number | null;
  /** A capital letter, or null. */
  initial: string | null;
}

export type { Page } from "./page-marks.ts";

/** The agencies of one kind that handle at least one listed matter of the catalogue. */
export async function listAgencyChoices(
  db: Database,
  kind: AgencyKind,
  userType: MatterUserType,
): Promise<ChoiceEntry[]> {
  return all<ChoiceEntry>(
    db,
    `SELECT CAST(a.id AS TEXT) AS value, a.name AS text FROM agencies a
     WHERE a.kind = ? AND EXISTS (
       SELECT 1 FROM matters m WHERE m.agency_id = a.id AND m.catalogue = 'service' AND m.online = 1 AND m.user_type = ?)
     ORDER BY a.sort, a.id`,
    [kind, userType],
  );
}

export async function listMatterTypeChoices(db: Database, userType: MatterUserType): Promise<ChoiceEntry[]> {
  return all<ChoiceEntry>(
    db,
    `SELECT CAST(t.id AS TEXT) AS value, t.name AS text FROM matter_types t
     WHERE EXISTS (
       SELECT 1 FROM matters m WHERE m.type_id = t.id AND m.catalogue = 'service' AND m.online = 1 AND m.user_type = ?)
     ORDER BY t.sort, t.id`,
    [userType],
  );
}

export async function listLifeCycleChoices(db: Database, userType: MatterUserType): Promise<ChoiceEntry[]> {
  return all<ChoiceEntry>(
    db,
    "SELECT CAST(id AS TEXT) AS value, name AS text FROM life_cycles WHERE user_type = ? ORDER BY sort, id",
    [userType],
  );
}

/** The condition each filter adds when it is set. */
const FILTER_CONDITIONS: Record<keyof Omit<CatalogueFilter, "userType">, string> = {
  dept: "m.agency_id = @dept",
  town: "m.agency_id = @town",
  domain: "m.agency_id = @domain",
  typeId: "m.type_id = @typeId",
  initial: "m.initial = @initial",
  lifeCycleId:
    "EXISTS (SELECT 1 FROM matter_life_cycles c WHERE c.matter_id = m.id AND c.life_cycle_id = @lifeCycleId)",
};
const FILTER_KEYS = Object.keys(FILTER_CONDITIONS) as (keyof typeof FILTER_CONDITIONS)[];

/** Catalogue pages a process keeps for each database handle, the least recently served going first. */
const KEPT_PAGES = 1024;

interface KeptPage {
  /** The catalogue's revision read before the page was. */
  revision: number;
  rows: readonly MatterSummary[];
}

const keptByDatabase = new WeakMap<Database, Map<string, KeptPage>>();

function keptPagesOf(db: Database): Map<string, KeptPage> {
  let kept = keptByDatabase.get(db);
  if (kept === undefined) {
    kept = new Map();
    keptByDatabase.set(db, kept);
  }
  return kept;
}

/** The number every change to the catalogue's pages moves on, in the change's own transaction. */
async function catalogueRevision(db: Database): Promise<number | undefined> {
  return (await one<{ revision: number }>(db, "SELECT revision FROM catalogue_revision WHERE id = 1"))?.revision;
}

/**
 * One page of the catalogue under the filters, in catalogue order. Every phone that opens a
 * catalogue asks for the same first pages, so a page served is kept and served again for as long
 * as the catalogue's revision is the one read before it was: any change to matters, agencies or
 * life cycles, by this process or another machine, moves the revision in its own transaction, and
 * the next request reads the page afresh. The check is one single-row read, a small part of the
 * page's own query. A transaction's handle keeps pages of its own, which end with it, so a page of
 * its uncommitted changes is never served outside it.
 */
export async function listMatters(
  db: Database,
  filter: CatalogueFilter,
  page: Page,
  /** The revision as the request already read it from `db`, before anything of this page. */
  knownRevision?: number,
): Promise<MatterSummary[]> {
  let list = `matters:${filter.userType}:${page.pageSize}`;
  for (const key of FILTER_KEYS) list += `:${filter[key] ?? ""}`;
  const name = `${list}:${page.pageIndex}`;
  const revision = knownRevision ?? (await catalogueRevision(db));
  const kept = keptPagesOf(db);
  const known = kept.get(name);
  if (known !== undefined && known.revision === revision) {
    kept.delete(name);
    kept.set(name, known);
    return known.rows as MatterSummary[];
  }
  const rows = await readMatters(db, filter, page, list);
  if (revision !== undefined) {
    // Unchanging: the same rows go out to every phone that asks for the page, and the same reply.
    kept.delete(name);
    kept.set(name, { revision, rows: keepUnchanged([...rows]) });
    if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value!);
  }
  return rows;
}

/**
 * A page as the database holds it. The SQL names only the filters that are set, so that each page
 * walks one index in catalogue order (the catalogue's own, or the one that leads with the filter's
 * column); each combination is prepared once. The page's rows are found in the index alone and only
 * then joined, and a page after a known one seeks past its end.
 */
async function readMatters(db: Database, filter: CatalogueFilter, page: Page, list: string): Promise<MatterSummary[]> {
  const params: Record<string, number | string> = { userType: filter.userType };
  let conditions = "";
  for (const key of FILTER_KEYS) {
    const value = filter[key];
    if (value === null) continue;
    conditions += ` AND ${FILTER_CONDITIONS[key]}`;
    params[key] = value;
  }
  const rows = await readPage<MatterSummary & { sort: number }>(
    db,
    list,
    page,
    (after, skip, limit) =>
      all(
        db,
        `SELECT m.id AS id, m.name AS authorityName, CAST(m.agency_id AS TEXT) AS deptId, a.office_name AS deptName,
           p.sort AS sort
         FROM (
           SELECT m.id, m.sort FROM matters m
           WHERE m.catalogue = 'service' AND m.online = 1 AND m.user_type = @userType${conditions}
             ${after === undefined ? "" : "AND (m.sort, m.id) > (@afterSort, @afterId)"}
           ORDER BY m.sort, m.id LIMIT @limit OFFSET @skip
         ) p
         JOIN matters m ON m.id = p.id JOIN agencies a ON a.id = m.agency_id
         ORDER BY p.sort, p.id`,
        { ...params, ...(after === undefined ? {} : { afterSort: after[0], afterId: after[1] }), limit, skip },
      ),
    (row) => [row.sort, row.id],
  );
  return rows.map(({ sort: _sort, ...row }) => row);
}

const MATTER_COLUMNS = `m.id, m.catalogue, m.user_type AS userType, m.name, m.initial, m.agency_id AS agencyId,
  a.name AS agencyName, a.office_name AS officeName, m.type_id AS typeId, t.name AS typeName,
  m.proce_type AS proceType, m.summary, m.legal_basis AS legalBasis, m.transact_conditions AS transactConditions,
  m.application_materials AS applicationMaterials, m.admin_authority AS adminAuthority, m.is_oneself AS isOneself,
  m.is_locale AS isLocale, m.legal_limit AS legalLimit, m.commitment_limit AS commitmentLimit,
  m.is_charge AS isCharge, m.is_changed AS isChanged, m.charge_standard AS chargeStandard,
  m.is_multi_dept AS isMultiDept, m.is_make_card AS isMakeCard, m.hall_address AS hallAddress, m.tel,
  m.flow_description AS flowDescription, m.responsibility_matters AS responsibilityMatters,
  m.supervise_tel AS superviseTel, m.url, m.pre_trial_url AS preTrialUrl, m.url_address_name AS urlAddressName,
  m.has_reservation_window AS hasReservationWindow, m.form_fields AS formFields, m.online`;

/** A matter or an item of the list of powers by id, withdrawn ones included. */
export async function findMatter(db: Database, id: number): Promise<MatterRow | undefined> {
  const row = await one<Omit<MatterRow, "formFields"> & { formFields: string }>(
    db,
    `SELECT ${MATTER_COLUMNS} FROM matters m
     JOIN agencies a ON a.id = m.agency_id JOIN matter_types t ON t.id = m.type_id
     WHERE m.id = ?`,
    [id],
  );
  if (row === undefined) return undefined;
  return { ...row, formFields: JSON.parse(row.formFields) as FormField[] };
}

export interface SearchHitRow {
  kind: "1" | "3" | "news";
  id: number;
  title: string;
  text: string;
}

/** The groups of search hits, in the order search shows them. */
const SEARCH_TIERS: readonly (SearchGroup & { kind: SearchHitRow["kind"] })[] = [
  { kind: "1", table: "matter_words", catalogue: "service", inTitle: true },
  { kind: "1", table: "matter_words", catalogue: "service", inTitle: false },
  { kind: "3", table: "matter_words", catalogue: "power", inTitle: true },
  { kind: "3", table: "matter_words", catalogue: "power", inTitle: false },
  { kind: "news", table: "news_words", catalogue: null, inTitle: true },
  { kind: "news", table: "news_words", catalogue: null, inTitle: false },
];

/**
 * One page of search hits: service matters first, then items of the list of powers, then news,
 * each row holding every term (as a piece of its text, in any case of Latin letters). Within a
 * group, rows whose title holds the first term come first, then in catalogue order, news newest
 * first. The index gives every group's hits in that order, so a page reads the hits up to its own
 * end and no further.
 */
export async function searchAll(db: Database, terms: readonly string[], page: Page): Promise<SearchHitRow[]> {
  if (terms.length === 0) return [];
  const skip = (page.pageIndex - 1) * page.pageSize;
  let wanted = skip + page.pageSize;
  const hits: { kind: SearchHitRow["kind"]; id: number }[] = [];
  for (const tier of SEARCH_TIERS) {
    if (wanted === 0) break;
    const ids = await searchGroupIds(db, tier, terms, wanted);
    for (const id of ids) hits.push({ kind: tier.kind, id });
    wanted -= ids.length;
  }
  const shown = hits.slice(skip);
  const idsOf = (news: boolean) =>
    JSON.stringify(shown.filter((hit) => (hit.kind === "news") === news).map((hit) => hit.id));
  const texts = new Map<string, { title: string; text: string }>();
  for (const row of await all<{ id: number; title: string; text: string }>(
    db,
    `SELECT m.id, m.name AS title, m.summary AS text FROM matters m WHERE ${inJsonIds(db.dialect, "m.id", "?")}`,
    [idsOf(false)],
  )) {
    texts.set(`m${row.id}`, row);
  }
  for (const row of await all<{ id: number; title: string; text: string }>(
    db,
    `SELECT n.id, n.title, n.plain_text AS text FROM news_items n WHERE ${inJsonIds(db.dialect, "n.id", "?")}`,
    [idsOf(true)],
  )) {
    texts.set(`n${row.id}`, row);
  }
  return shown.flatMap((hit) => {
    const row = texts.get(`${hit.kind === "news" ? "n" : "m"}${hit.id}`);
    return row === undefined ? [] : [{ kind: hit.kind, id: hit.id, title: row.title, text: row.text }];
  });
}

export interface NewAgency {
  kind: AgencyKind;
  name: string;
  officeName: string;
  hallAddress: string;
  tel: string;
  superviseTel: string;
  sort: number;
}

export async function insertAgency(db: Database, agency: NewAgency): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO agencies (kind, name, office_name, hall_address, tel, supervise_tel, sort)
     VALUES (@kind, @name, @officeName, @hallAddress, @tel, @superviseTel, @sort)
     RETURNING id`,
    agency,
  );
  return inserted!.id;
}

export async function insertMatterType(db: Database, name: string, sort: number): Promise<number> {
  const inserted = await one<{ id: number }>(db, "INSERT INTO matter_types (name, sort) VALUES (?, ?) RETURNING id", [
    name,
    sort,
  ]);
  return inserted!.id;
}

export async function insertLifeCycle(
  db: Database,
  userType: MatterUserType,
  name: string,
  sort: number,
): Promise<number> {
  const inserted = await one<{ id: number }>(
    db,
    "INSERT INTO life_cycles (user_type, name, sort) VALUES (?, ?, ?) RETURNING id",
    [userType, name, sort],
  );
  return inserted!.id;
}

export type NewMatter = Omit<
  MatterRow,
  "id" | "agencyName" | "officeName" | "typeName" | "online" | "formFields" | "initial"
> & {
  initial: string;
  formFields: FormField[];
  searchText: string;
  sort: number;
  lifeCycleIds: number[];
};

export async function insertMatter(db: Database, matter: NewMatter): Promise<number> {
  const { lifeCycleIds, formFields, ...fields } = matter;
  const inserted = await one<{ id: number }>(
    db,
    `INSERT INTO matters (catalogue, user_type, name, initial, agency_id, type_id, proce_type, summary, legal_basis,
         transact_conditions, application_materials, admin_authority, is_oneself, is_locale, legal_limit,
         commitment_limit, is_charge, is_changed, charge_standard, is_multi_dept, is_make_card, hall_address, tel,
         flow_description, responsibility_matters, supervise_tel, url, pre_trial_url, url_address_name,
         has_reservation_window, form_fields, search_text, sort, promised_days)
       VALUES (@catalogue, @userType, @name, @initial, @agencyId, @typeId, @proceType, @summary, @legalBasis,
         @transactConditions, @applicationMaterials, @adminAuthority, @isOneself, @isLocale, @legalLimit,
         @commitmentLimit, @isCharge, @isChanged, @chargeStandard, @isMultiDept, @isMakeCard, @hallAddress, @tel,
         @flowDescription, @responsibilityMatters, @superviseTel, @url, @preTrialUrl, @urlAddressName,
         @hasReservationWindow, @formFields, @searchText, @sort, @promisedDays)
       RETURNING id`,
    { ...fields, formFields: JSON.stringify(formFields), promisedDays: promisedWorkingDays(fields.commitmentLimit) },
  );
  const id = inserted!.id;
  for (const lifeCycleId of lifeCycleIds) {
    await run(db, "INSERT INTO matter_life_cycles (matter_id, life_cycle_id) VALUES (?, ?)", [id, lifeCycleId]);
  }
  return id;
}

/** An agency with where it receives and whom to call, by its name. */
export async function findAgencyByName(
  db: Database,
  name: string,
): Promise<{ id: number; name: string; hallAddress: string; tel: string } | undefined> {
  return one(db, "SELECT id, name, hall_address AS hallAddress, tel FROM agencies WHERE name = ?", [name]);
}

/** The names of an agency's service matters that can be handled online, by name. */
export async function onlineMatterNames(db: Database, agencyId: number, limit: number): Promise<{ name: string }[]> {
  return all(
    db,
    "SELECT name FROM matters WHERE agency_id = ? AND catalogue = 'service' AND online = 1 ORDER BY name LIMIT ?",
    [agencyId, limit],
  );
}

/** Every agency, departments first, then towns, then zones, each in its order. */
export async function findAgency(db: Database, id: number): Promise<{ id: number; name: string } | undefined> {
  return one(db, "SELECT id, name FROM agencies WHERE id = ?", [id]);
}

export async function listAllAgencies(db: Database): Promise<{ id: number; name: string }[]> {
  return all(
    db,
    "SELECT id, name FROM agencies ORDER BY CASE kind WHEN 'dept' THEN 0 WHEN 'town' THEN 1 ELSE 2 END, sort, id",
  );
}
