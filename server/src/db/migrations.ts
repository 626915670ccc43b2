import type { Database } from "./database.ts";
import { matterKeySql, newsKeySql } from "./search-words.ts";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The schema, one step at a time. A step never changes once released: later needs add a step
 * with the next number. Times are milliseconds since the epoch.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "accounts, sessions, verification codes, notices, app versions",
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        user_name TEXT NOT NULL,
        cellphone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        real_name_state TEXT NOT NULL DEFAULT '0',
        member_type TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        nation TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        ent_name TEXT NOT NULL DEFAULT '',
        social_credit_code TEXT NOT NULL DEFAULT '',
        registration_number TEXT NOT NULL DEFAULT '',
        organization_code TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (kind, user_name)
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        device_type INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_by_account ON sessions (account_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER
      );
      CREATE INDEX sms_codes_by_number ON sms_codes (cell_phone, purpose, id);

      CREATE TABLE sms_send_log (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        ip TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_send_log_by_number ON sms_send_log (cell_phone, sent_at);
      CREATE INDEX sms_send_log_by_ip ON sms_send_log (ip, sent_at);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        cell_phone TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_by_account ON notices (account_id, created_at);

      CREATE TABLE notice_reads (
        notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (notice_id, account_id)
      );

      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        app_version TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        published_at INTEGER
      );

      CREATE TABLE seed_steps (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: "areas, ethnic groups, enterprise register, profiles, account uniqueness, attempt log",
    sql: `
      CREATE TABLE areas (
        code TEXT PRIMARY KEY,
        parent_code TEXT REFERENCES areas (code),
        name TEXT NOT NULL,
        level INTEGER NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX areas_by_parent ON areas (parent_code, sort);

      CREATE TABLE ethnic_groups (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );

      CREATE TABLE enterprise_register (
        id INTEGER PRIMARY KEY,
        ent_name TEXT NOT NULL UNIQUE,
        social_credit_code TEXT NOT NULL DEFAULT '',
        registration_number TEXT NOT NULL DEFAULT '',
        organization_code TEXT NOT NULL DEFAULT '',
        legal_representative TEXT NOT NULL DEFAULT '',
        ent_type TEXT NOT NULL DEFAULT '',
        registered_assets TEXT NOT NULL DEFAULT '',
        creation_date TEXT NOT NULL DEFAULT '',
        business_address TEXT NOT NULL DEFAULT '',
        business_scope TEXT NOT NULL DEFAULT '',
        business_status TEXT NOT NULL,
        verifiable INTEGER NOT NULL CHECK (verifiable IN (0, 1))
      );

      CREATE TABLE personal_profiles (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        former_name TEXT NOT NULL DEFAULT '',
        native_place TEXT NOT NULL DEFAULT '',
        birth_date TEXT NOT NULL DEFAULT '',
        working_date TEXT NOT NULL DEFAULT '',
        domicile_address TEXT NOT NULL DEFAULT '',
        politics_status TEXT NOT NULL DEFAULT '',
        join_party_date TEXT NOT NULL DEFAULT '',
        marital_status TEXT NOT NULL DEFAULT '',
        blood_group TEXT NOT NULL DEFAULT '',
        stature INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE enterprise_profiles (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        legal_representative TEXT NOT NULL DEFAULT '',
        ent_type TEXT NOT NULL DEFAULT '',
        ent_big_type TEXT NOT NULL DEFAULT '',
        business TEXT NOT NULL DEFAULT '',
        business_address TEXT NOT NULL DEFAULT '',
        registered_assets TEXT NOT NULL DEFAULT '',
        creation_date TEXT NOT NULL DEFAULT '',
        business_scope TEXT NOT NULL DEFAULT '',
        business_status TEXT NOT NULL DEFAULT '',
        land_tax_status TEXT NOT NULL DEFAULT '',
        national_tax_status TEXT NOT NULL DEFAULT '',
        quality_control_status TEXT NOT NULL DEFAULT '',
        taxpayer_code TEXT NOT NULL DEFAULT ''
      );

      CREATE UNIQUE INDEX accounts_unique_id_card ON accounts (id_card) WHERE kind = 2 AND id_card <> '';
      CREATE UNIQUE INDEX accounts_unique_ent_name ON accounts (ent_name) WHERE kind = 1 AND ent_name <> '';
      CREATE UNIQUE INDEX accounts_unique_social_credit_code ON accounts (social_credit_code)
        WHERE kind = 1 AND social_credit_code <> '';
      CREATE UNIQUE INDEX accounts_unique_registration_number ON accounts (registration_number)
        WHERE kind = 1 AND registration_number <> '';
      CREATE UNIQUE INDEX accounts_unique_organization_code ON accounts (organization_code)
        WHERE kind = 1 AND organization_code <> '';
      CREATE INDEX accounts_by_cellphone ON accounts (cellphone);

      CREATE TABLE attempt_log (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX attempt_log_by_subject ON attempt_log (kind, subject, at);
      CREATE INDEX attempt_log_by_time ON attempt_log (at);
    `,
  },
  {
    version: 3,
    name: "agencies, matters and their guides, processing records, news",
    sql: `
      -- Who handles a matter: a department of the district, a street or town, or a function zone.
      CREATE TABLE agencies (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('dept', 'town', 'zone')),
        name TEXT NOT NULL UNIQUE,
        office_name TEXT NOT NULL,
        hall_address TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        supervise_tel TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE matter_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE life_cycles (
        id INTEGER PRIMARY KEY,
        user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_type, name)
      );

      -- Service matters and the items of the list of powers share one id space: search and the guide
      -- fetch both by id alone.
      CREATE TABLE matters (
        id INTEGER PRIMARY KEY,
        catalogue TEXT NOT NULL CHECK (catalogue IN ('service', 'power')),
        user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
        name TEXT NOT NULL,
        initial TEXT NOT NULL CHECK (initial GLOB '[A-Z]'),
        agency_id INTEGER NOT NULL REFERENCES agencies (id),
        type_id INTEGER NOT NULL REFERENCES matter_types (id),
        proce_type INTEGER NOT NULL CHECK (proce_type BETWEEN 1 AND 7),
        summary TEXT NOT NULL DEFAULT '',
        legal_basis TEXT NOT NULL DEFAULT '',
        transact_conditions TEXT NOT NULL DEFAULT '',
        application_materials TEXT NOT NULL DEFAULT '',
        admin_authority TEXT NOT NULL DEFAULT '',
        is_oneself INTEGER NOT NULL DEFAULT 0 CHECK (is_oneself IN (0, 1)),
        is_locale INTEGER NOT NULL DEFAULT 0 CHECK (is_locale IN (0, 1)),
        legal_limit TEXT NOT NULL DEFAULT '',
        commitment_limit TEXT NOT NULL DEFAULT '',
        is_charge INTEGER NOT NULL DEFAULT 0 CHECK (is_charge IN (0, 1)),
        is_changed INTEGER NOT NULL DEFAULT 0 CHECK (is_changed IN (0, 1)),
        charge_standard TEXT NOT NULL DEFAULT '',
        is_multi_dept INTEGER NOT NULL DEFAULT 0 CHECK (is_multi_dept IN (0, 1)),
        is_make_card INTEGER NOT NULL DEFAULT 0 CHECK (is_make_card IN (0, 1)),
        hall_address TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        flow_description TEXT NOT NULL DEFAULT '',
        responsibility_matters TEXT NOT NULL DEFAULT '',
        supervise_tel TEXT NOT NULL DEFAULT '',
        -- Addresses on the hall's public web site are kept relative to it and made absolute when sent.
        url TEXT NOT NULL DEFAULT '',
        pre_trial_url TEXT NOT NULL DEFAULT '',
        url_address_name TEXT NOT NULL DEFAULT '',
        has_reservation_window INTEGER NOT NULL DEFAULT 1 CHECK (has_reservation_window IN (0, 1)),
        form_fields TEXT NOT NULL DEFAULT '[]',
        -- Plain text that search looks in: name, agency, category and summary.
        search_text TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        -- A withdrawn matter leaves the catalogue but keeps its guide for the records made of it.
        online INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1))
      );
      CREATE INDEX matters_by_catalogue ON matters (catalogue, user_type, online, sort, id);
      CREATE INDEX matters_by_agency ON matters (agency_id);

      CREATE TABLE matter_life_cycles (
        matter_id INTEGER NOT NULL REFERENCES matters (id) ON DELETE CASCADE,
        life_cycle_id INTEGER NOT NULL REFERENCES life_cycles (id),
        PRIMARY KEY (matter_id, life_cycle_id)
      );
      CREATE INDEX matter_life_cycles_by_cycle ON matter_life_cycles (life_cycle_id, matter_id);

      -- One handling of one matter by one account. The state codes are the hall's fixed list; the
      -- origin tells how the record came about, so that later work (bookings, corrections) can add kinds.
      CREATE TABLE process_records (
        id INTEGER PRIMARY KEY,
        serial TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        matter_id INTEGER NOT NULL REFERENCES matters (id),
        state TEXT NOT NULL
          CHECK (state IN ('0', '1', '2', '3', '4', '5', '6', '7', '8', '-2', '-3', '-4', '-5', '10')),
        -- '1': the record has pages in the hall's forms; '0': it is handled elsewhere.
        status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('0', '1')),
        origin TEXT NOT NULL CHECK (origin IN ('form', 'preTrial', 'reservation')),
        -- The nonce of the form address the record was made from: saving twice from one address keeps one record.
        form_nonce TEXT,
        form_data TEXT NOT NULL DEFAULT '{}',
        pre_trial_url TEXT NOT NULL DEFAULT '',
        summary_id INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        submitted_at INTEGER
      );
      CREATE INDEX process_records_by_account ON process_records (account_id, created_at DESC, id DESC);
      CREATE INDEX process_records_by_matter ON process_records (account_id, matter_id, state);
      CREATE UNIQUE INDEX process_records_by_form_nonce ON process_records (form_nonce) WHERE form_nonce IS NOT NULL;

      -- Every state a record has been in, with the hall's note: the staff's moves and the applicant's.
      CREATE TABLE process_record_states (
        id INTEGER PRIMARY KEY,
        record_id INTEGER NOT NULL REFERENCES process_records (id) ON DELETE CASCADE,
        state TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        changed_at INTEGER NOT NULL
      );
      CREATE INDEX process_record_states_by_record ON process_record_states (record_id, id);

      CREATE TABLE news_modules (
        id INTEGER PRIMARY KEY,
        module_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        -- 1 convenience reminders, 2 life news.
        module_flag INTEGER NOT NULL CHECK (module_flag IN (1, 2)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE news_types (
        id INTEGER PRIMARY KEY,
        bulletin_name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE news_items (
        id INTEGER PRIMARY KEY,
        module_id INTEGER REFERENCES news_modules (id),
        type_id INTEGER REFERENCES news_types (id),
        title TEXT NOT NULL,
        -- Markup in which "@" stands for the news site's address.
        content TEXT NOT NULL DEFAULT '',
        -- The body as plain text, for search.
        plain_text TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT '',
        in_carousel INTEGER NOT NULL DEFAULT 0 CHECK (in_carousel IN (0, 1)),
        source TEXT NOT NULL DEFAULT '',
        published_at INTEGER NOT NULL
      );
      CREATE INDEX news_items_by_module ON news_items (module_id, published_at DESC);
      CREATE INDEX news_items_by_type ON news_items (type_id, published_at DESC);
      CREATE INDEX news_items_by_time ON news_items (published_at DESC);
    `,
  },
  {
    version: 4,
    name: "reservations, feedback with replies, certificates",
    sql: `
      -- A booking of an on-site visit; the record of the booking points here by its summary_id.
      CREATE TABLE reservations (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        matter_id INTEGER NOT NULL REFERENCES matters (id),
        -- The window or room where the booking is received.
        address TEXT NOT NULL,
        hall_address TEXT NOT NULL,
        reservation_date TEXT NOT NULL,
        reservation_time TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('booked', 'passed', 'failed', 'cancelled', 'expired')),
        -- Set by the staff when the on-site review fails; they need not give one.
        reject_reason TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX reservations_by_account ON reservations (account_id, id);

      CREATE INDEX process_records_by_state ON process_records (account_id, state, created_at DESC, id DESC);

      -- Consultations (1), complaints (2) and praise (3) with the staff's answer.
      CREATE TABLE asks (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        ask_type INTEGER NOT NULL CHECK (ask_type IN (1, 2, 3)),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        reply TEXT NOT NULL DEFAULT '',
        -- 0 not yet answered. A complaint is answered in rounds (the hall, then the department that
        -- handled it), so it counts them; the other kinds have one answer at most.
        is_question INTEGER NOT NULL DEFAULT 0 CHECK (is_question >= 0),
        -- 0 open. A complaint closed after the complainant confirmed it on a return call is 2.
        is_resolved INTEGER NOT NULL DEFAULT 0 CHECK (is_resolved >= 0),
        created_at INTEGER NOT NULL,
        replied_at INTEGER
      );
      CREATE INDEX asks_by_account ON asks (account_id, ask_type, created_at DESC, id DESC);

      -- Certificates and licences the hall issued to an account, shown on their own page.
      CREATE TABLE certificates (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        record_id INTEGER REFERENCES process_records (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        number TEXT NOT NULL,
        holder TEXT NOT NULL,
        issuer TEXT NOT NULL,
        issued_on TEXT NOT NULL,
        -- The empty text for a certificate that does not expire.
        valid_until TEXT NOT NULL DEFAULT '',
        -- Further lines of the certificate as a JSON list of [label, value].
        details TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX certificates_by_account ON certificates (account_id, sort, id);
    `,
  },
  {
    version: 5,
    name: "the hall's own keys",
    sql: `
      -- Keys the hall makes for itself and keeps with its data: in development the signing secret,
      -- so that sealed addresses and time tokens outlive a restart.
      CREATE TABLE hall_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: "profile records: driving licences, education, family members, technical titles, their type lists",
    sql: `
      -- The choosers of the record forms: vehicle classes, education levels and title types.
      CREATE TABLE profile_type_options (
        list TEXT NOT NULL CHECK (list IN ('drivingType', 'education', 'titlesType')),
        value TEXT NOT NULL,
        text TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (list, value)
      );

      -- A record keeps only the value of its type; the type's name is read from the list, so the two never disagree.
      CREATE TABLE driving_licences (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        driving_type TEXT NOT NULL,
        record_code TEXT NOT NULL,
        issuing_authority TEXT NOT NULL,
        first_date TEXT NOT NULL,
        begin_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX driving_licences_by_account ON driving_licences (account_id, created_at DESC, id DESC);

      CREATE TABLE education_records (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        education TEXT NOT NULL,
        school_name TEXT NOT NULL,
        specialty TEXT NOT NULL DEFAULT '',
        begin_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        is_unified_recruitment INTEGER NOT NULL DEFAULT 0 CHECK (is_unified_recruitment IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX education_records_by_account ON education_records (account_id, created_at DESC, id DESC);

      CREATE TABLE family_members (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        relationship TEXT NOT NULL,
        id_card TEXT NOT NULL,
        age INTEGER NOT NULL CHECK (age BETWEEN 0 AND 150),
        job_address TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX family_members_by_account ON family_members (account_id, created_at DESC, id DESC);

      CREATE TABLE technical_titles (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        titles_type TEXT NOT NULL,
        titles_name TEXT NOT NULL,
        begin_date TEXT NOT NULL,
        end_date TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX technical_titles_by_account ON technical_titles (account_id, created_at DESC, id DESC);
    `,
  },
  {
    version: 7,
    name: "news subscriptions",
    sql: `
      -- The news types an account subscribed to; a new choice replaces all of its rows.
      CREATE TABLE news_subscriptions (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES news_types (id) ON DELETE CASCADE,
        PRIMARY KEY (account_id, type_id)
      );
      CREATE INDEX news_items_in_carousel ON news_items (in_carousel, published_at DESC);
    `,
  },
  {
    version: 8,
    name: "frequent questions",
    sql: `
      -- The base of frequent questions behind the help centre and the assistant. An operator may
      -- replace it whole from a file, so nothing else refers to its ids.
      CREATE TABLE faqs (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        -- The help centre lists by sort, then id; an import appends after the highest.
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX faqs_by_sort ON faqs (sort, id);
      CREATE UNIQUE INDEX faqs_by_title ON faqs (title);

      -- One row that every change of the base moves on, whoever makes it (the hall, an import in
      -- another process, the staff desk), so that each process's question index knows when to rebuild.
      CREATE TABLE faq_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      );
      INSERT INTO faq_revision (id, revision) VALUES (1, 0);
      CREATE TRIGGER faqs_inserted AFTER INSERT ON faqs BEGIN
        UPDATE faq_revision SET revision = revision + 1 WHERE id = 1;
      END;
      CREATE TRIGGER faqs_updated AFTER UPDATE ON faqs BEGIN
        UPDATE faq_revision SET revision = revision + 1 WHERE id = 1;
      END;
      CREATE TRIGGER faqs_deleted AFTER DELETE ON faqs BEGIN
        UPDATE faq_revision SET revision = revision + 1 WHERE id = 1;
      END;
    `,
  },
  {
    version: 9,
    name: "indexes for the catalogue filters, the search index of matters and news",
    sql: `
      -- The filter choices ask whether an agency or a type has a listed matter; the filtered pages walk
      -- the same indexes in catalogue order.
      CREATE INDEX matters_by_agency_listed ON matters (agency_id, catalogue, user_type, online, sort, id);
      CREATE INDEX matters_by_type_listed ON matters (type_id, catalogue, user_type, online, sort, id);
      CREATE INDEX matters_by_initial_listed ON matters (initial, catalogue, user_type, online, sort, id);
      CREATE INDEX agencies_by_kind ON agencies (kind, sort, id);
      CREATE INDEX matter_types_by_sort ON matter_types (sort, id);

      -- The search index: character pairs (see search-words.ts), kept in step by triggers. Its row ids
      -- are list keys: a matter's (sort, id), a news item's publication time and id.
      CREATE VIRTUAL TABLE matter_words USING fts5 (
        title, body, facet, tokenize = 'ascii', prefix = '1', content = '', contentless_delete = 1
      );
      CREATE VIRTUAL TABLE news_words USING fts5 (
        title, body, tokenize = 'ascii', prefix = '1', content = '', contentless_delete = 1
      );

      CREATE TRIGGER matter_words_insert AFTER INSERT ON matters BEGIN
        INSERT INTO matter_words (rowid, title, body, facet) VALUES (
          ${matterKeySql("new")}, search_pairs(new.name), search_pairs(new.search_text),
          CASE WHEN new.online = 1 THEN new.catalogue ELSE 'withdrawn' END);
      END;
      CREATE TRIGGER matter_words_update AFTER UPDATE OF id, name, search_text, catalogue, online, sort ON matters BEGIN
        DELETE FROM matter_words WHERE rowid = ${matterKeySql("old")};
        INSERT INTO matter_words (rowid, title, body, facet) VALUES (
          ${matterKeySql("new")}, search_pairs(new.name), search_pairs(new.search_text),
          CASE WHEN new.online = 1 THEN new.catalogue ELSE 'withdrawn' END);
      END;
      CREATE TRIGGER matter_words_delete AFTER DELETE ON matters BEGIN
        DELETE FROM matter_words WHERE rowid = ${matterKeySql("old")};
      END;

      CREATE TRIGGER news_words_insert AFTER INSERT ON news_items BEGIN
        INSERT INTO news_words (rowid, title, body) VALUES (
          ${newsKeySql("new")}, search_pairs(new.title), search_pairs(new.title || ' ' || new.plain_text));
      END;
      CREATE TRIGGER news_words_update AFTER UPDATE OF id, title, plain_text, published_at ON news_items BEGIN
        DELETE FROM news_words WHERE rowid = ${newsKeySql("old")};
        INSERT INTO news_words (rowid, title, body) VALUES (
          ${newsKeySql("new")}, search_pairs(new.title), search_pairs(new.title || ' ' || new.plain_text));
      END;
      CREATE TRIGGER news_words_delete AFTER DELETE ON news_items BEGIN
        DELETE FROM news_words WHERE rowid = ${newsKeySql("old")};
      END;

      INSERT INTO matter_words (rowid, title, body, facet)
        SELECT ${matterKeySql("m")}, search_pairs(m.name), search_pairs(m.search_text),
          CASE WHEN m.online = 1 THEN m.catalogue ELSE 'withdrawn' END
        FROM matters m;
      INSERT INTO news_words (rowid, title, body)
        SELECT ${newsKeySql("n")}, search_pairs(n.title), search_pairs(n.title || ' ' || n.plain_text) FROM news_items n;
    `,
  },
  {
    version: 10,
    name: "staff desk: staff accounts, roles, sessions, audit log, push outbox, uploaded news pictures, queues",
    sql: `
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        -- A member who left keeps their rows (the audit log names them) but can no longer log in.
        disabled_at INTEGER
      );

      CREATE TABLE staff_roles (
        staff_id INTEGER NOT NULL REFERENCES staff (id),
        role TEXT NOT NULL CHECK (role IN ('records', 'feedback', 'content', 'admin')),
        PRIMARY KEY (staff_id, role)
      );

      CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        staff_id INTEGER NOT NULL REFERENCES staff (id),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

      -- Who did what, when, to which row. Written once and never changed: the triggers refuse it.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER REFERENCES staff (id),
        staff_name TEXT NOT NULL,
        action TEXT NOT NULL,
        subject_kind TEXT NOT NULL DEFAULT '',
        subject_id INTEGER,
        summary TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );
      CREATE INDEX audit_log_by_staff ON audit_log (staff_id, id);
      CREATE INDEX audit_log_by_subject ON audit_log (subject_kind, subject_id, id);
      CREATE TRIGGER audit_log_never_updated BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
      CREATE TRIGGER audit_log_never_deleted BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;

      -- Pushes to the phones; in development this is where they stay. No account: to everyone.
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        sent_at INTEGER NOT NULL
      );

      -- Pictures the staff uploaded for news items, served by the news site under their name.
      CREATE TABLE news_uploads (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- When the staff accepted the record; a record is accepted once.
      ALTER TABLE process_records ADD COLUMN accepted_at INTEGER;
      -- The staff member who made a move; null for the applicant's own.
      ALTER TABLE process_record_states ADD COLUMN staff_id INTEGER REFERENCES staff (id);

      -- The desk's queues, newest first, read a page at a time from a key.
      CREATE INDEX process_records_queue ON process_records (created_at DESC, id DESC);
      CREATE INDEX process_records_queue_by_state ON process_records (state, created_at DESC, id DESC);
      CREATE INDEX process_records_queue_by_matter ON process_records (matter_id, created_at DESC, id DESC);
      CREATE INDEX asks_queue ON asks (ask_type, created_at DESC, id DESC);
      CREATE INDEX asks_queue_open ON asks (ask_type, is_question, created_at DESC, id DESC);
      CREATE INDEX accounts_by_name ON accounts (name);
      CREATE INDEX accounts_by_ent_name ON accounts (ent_name);
    `,
  },
  {
    version: 11,
    name: "ratings of handled records and their follow-ups, starred matters, what a push opens",
    sql: `
      -- One rating per record, by the record's own account; changed in place within its window.
      CREATE TABLE record_ratings (
        record_id INTEGER PRIMARY KEY REFERENCES process_records (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
        -- The reason codes joined by ","; empty at 满意 and above.
        reasons TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        -- When it was first given: the change window counts from here.
        rated_at INTEGER NOT NULL,
        changed_at INTEGER NOT NULL
      );

      -- A low rating is followed up by the staff; one open item per record at a time.
      CREATE TABLE rating_follow_ups (
        id INTEGER PRIMARY KEY,
        record_id INTEGER NOT NULL REFERENCES process_records (id) ON DELETE CASCADE,
        level INTEGER NOT NULL,
        opened_at INTEGER NOT NULL,
        closed_at INTEGER,
        closed_by INTEGER REFERENCES staff (id),
        note TEXT NOT NULL DEFAULT ''
      );
      CREATE UNIQUE INDEX rating_follow_ups_one_open ON rating_follow_ups (record_id) WHERE closed_at IS NULL;
      CREATE INDEX rating_follow_ups_queue ON rating_follow_ups (closed_at, opened_at DESC, id DESC);

      CREATE TABLE favourite_matters (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        matter_id INTEGER NOT NULL REFERENCES matters (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, matter_id)
      );

      -- What a tapped push opens, as the phone reads it ({"type":"notice","id":"12"}); empty for a plain one.
      ALTER TABLE push_outbox ADD COLUMN payload TEXT NOT NULL DEFAULT '';
    `,
  },
];

/** Brings the schema up to the newest step; returns the versions it applied. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const done = new Set(
    (db.prepare("SELECT version FROM schema_version").all() as { version: number }[]).map((row) => row.version),
  );
  const versions = new Set(migrations.map((m) => m.version));
  if (versions.size !== migrations.length) throw new Error("Two migrations share a version number.");
  // Every step not yet applied, by number: a step numbered below one already applied still runs.
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
  const applied: number[] = [];
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)").run(
        migration.version,
        migration.name,
        Date.now(),
      );
    })();
    applied.push(migration.version);
  }
  return applied;
}
