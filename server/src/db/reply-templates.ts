/*
 * Reads and writes reply templates, each belonging to one agency or, with a null agency_id, to the
 * whole hall. The reads share one column list and a left join to agencies, so each yields
 * ReplyTemplate rows with the agency's name. saveTemplate inserts or updates from a TemplateInput,
 * and deleteTemplate looks the row up through findTemplate before removing it.
 */
import type { TemplateKind } from "../domain/reply-templates.ts";
import type { Database } from "./database.ts";
import { all, one, run } from "./query.ts";

export interface ReplyTemplate {
  id: number;
  /** Null: the whole hall's. */
  agencyId: number | null;
  agencyName: string | null;
  kind: TemplateKind;
  title: string;
  body: string;
  /**
   * 1 or 0 as stored; TemplateInput carries the same flag as a boolean.
   */
  enabled: number;
  updatedAt: number;
}

/**
 * Needs the aliases t and g in the query around it. The join to agencies must stay a LEFT JOIN: an
 * inner join would drop the hall's templates, whose agency_id is null.
 */
const COLUMNS = `t.id, t.agency_id AS agencyId, g.name AS agencyName, t.kind, t.title, t.body, t.enabled,
  t.updated_at AS updatedAt`;

/**
 * Includes disabled templates. Within a kind the hall's come first, because `agency_id IS NOT
 * NULL` is false for them and false sorts before true.
 */
export async function listTemplates(db: Database): Promise<ReplyTemplate[]> {
  return all<ReplyTemplate>(
    db,
    `SELECT ${COLUMNS} FROM reply_templates t LEFT JOIN agencies g ON g.id = t.agency_id
     ORDER BY t.kind, t.agency_id IS NOT NULL, g.name, t.id`,
  );
}

/** The enabled templates of a kind that a case of the department may use: the hall's and the department's own. */
export async function templatesFor(
  db: Database,
  kind: TemplateKind,
  agencyId: number | null,
): Promise<ReplyTemplate[]> {
  // With a null agencyId the comparison `t.agency_id = NULL` is never true, so only the hall's
  // templates come back.
  return all<ReplyTemplate>(
    db,
    `SELECT ${COLUMNS} FROM reply_templates t LEFT JOIN agencies g ON g.id = t.agency_id
     WHERE t.kind = ? AND t.enabled = 1 AND (t.agency_id IS NULL OR t.agency_id = ?)
     ORDER BY t.agency_id IS NOT NULL, t.id`,
    [kind, agencyId],
  );
}

export async function findTemplate(db: Database, id: number): Promise<ReplyTemplate | undefined> {
  return one<ReplyTemplate>(
    db,
    `SELECT ${COLUMNS} FROM reply_templates t LEFT JOIN agencies g ON g.id = t.agency_id WHERE t.id = ?`,
    [id],
  );
}

export interface TemplateInput {
  agencyId: number | null;
  kind: TemplateKind;
  title: string;
  body: string;
  enabled: boolean;
}

/**
 * A null id inserts a row and returns its new id; any other id overwrites all the input's fields
 * on that row and is returned as given.
 */
export async function saveTemplate(
  db: Database,
  id: number | null,
  input: TemplateInput,
  staffId: number | null,
  now: number,
): Promise<number> {
  // The flag becomes a number because the queries test `enabled = 1`.
  const values = { ...input, enabled: input.enabled ? 1 : 0, staffId, now, id };
  if (id === null) {
    const inserted = await one<{ id: number }>(
      db,
      `INSERT INTO reply_templates (agency_id, kind, title, body, enabled, updated_at, updated_by)
       VALUES (@agencyId, @kind, @title, @body, @enabled, @now, @staffId) RETURNING id`,
      values,
    );
    return inserted!.id;
  }
  await run(
    db,
    `UPDATE reply_templates SET agency_id = @agencyId, kind = @kind, title = @title, body = @body, enabled = @enabled,
       updated_at = @now, updated_by = @staffId WHERE id = @id`,
    values,
  );
  return id;
}

export async function deleteTemplate(db: Database, id: number): Promise<boolean> {
  const found = await findTemplate(db, id);
  if (found === undefined) return false;
  await run(db, "DELETE FROM reply_templates WHERE id = ?", [id]);
  return true;
}

/** The hall's acknowledgement sent when feedback arrives, if one is enabled (the newest, should there be several). */
export async function hallAcknowledgement(db: Database): Promise<ReplyTemplate | undefined> {
  return one<ReplyTemplate>(
    db,
    `SELECT ${COLUMNS} FROM reply_templates t LEFT JOIN agencies g ON g.id = t.agency_id
     WHERE t.kind = 'acknowledgement' AND t.enabled = 1 AND t.agency_id IS NULL ORDER BY t.id DESC LIMIT 1`,
  );
}
