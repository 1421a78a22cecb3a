/** The SQLite database's schema, step by step. */

/** Schema steps in order; a step is never changed once shipped, only followed by new ones. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE installations (
    id TEXT PRIMARY KEY,
    credential_hash BLOB NOT NULL,
    locale TEXT,
    time_zone TEXT,
    display_name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE stays (
    id TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    visit_type TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    accommodation_id TEXT,
    accommodation_unit_id TEXT,
    accommodation_label TEXT,
    adult_count INTEGER NOT NULL,
    child_ages TEXT NOT NULL,
    home_place_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX stays_by_installation ON stays(installation_id, created_at);
  CREATE TABLE favorites (
    id TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    place_id TEXT,
    event_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX favorites_by_installation ON favorites(installation_id, created_at);
  CREATE TABLE itinerary_items (
    id TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    stay_id TEXT NOT NULL REFERENCES stays(id) ON DELETE CASCADE,
    place_id TEXT,
    event_occurrence_id TEXT,
    planned_at_utc TEXT,
    note TEXT,
    sort_order INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX itinerary_by_stay ON itinerary_items(stay_id, sort_order);
  CREATE TABLE reminders (
    id TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    itinerary_item_id TEXT NOT NULL REFERENCES itinerary_items(id) ON DELETE CASCADE,
    lead_minutes INTEGER NOT NULL,
    due_at_utc TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    push_token TEXT NOT NULL,
    app_version TEXT,
    permission_state TEXT,
    updated_at TEXT NOT NULL,
    UNIQUE (installation_id, platform)
  );
  CREATE TABLE visit_groups (
    id TEXT PRIMARY KEY,
    name TEXT,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE group_members (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    display_name TEXT,
    role TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    UNIQUE (group_id, installation_id)
  );
  CREATE INDEX members_by_installation ON group_members(installation_id);
  CREATE TABLE member_locations (
    member_id TEXT PRIMARY KEY REFERENCES group_members(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_metres REAL,
    observed_at_utc TEXT NOT NULL,
    consent_expires_at_utc TEXT NOT NULL
  );
  CREATE TABLE group_invitations (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL UNIQUE,
    expires_at_utc TEXT NOT NULL,
    max_uses INTEGER NOT NULL,
    uses INTEGER NOT NULL,
    created_by_member_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE group_events (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    creator_member_id TEXT NOT NULL REFERENCES group_members(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    note TEXT,
    starts_at_utc TEXT NOT NULL,
    ends_at_utc TEXT,
    place_id TEXT,
    event_occurrence_id TEXT,
    version INTEGER NOT NULL,
    cancelled INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (group_id, creator_member_id, idempotency_key)
  );
  CREATE INDEX events_by_group ON group_events(group_id, starts_at_utc);
  CREATE TABLE group_rsvps (
    event_id TEXT NOT NULL REFERENCES group_events(id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES group_members(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (event_id, member_id)
  );
  CREATE TABLE content_revisions (
    revision TEXT PRIMARY KEY,
    first_seen_utc TEXT NOT NULL
  );
  `,
  // Push: news about shared plans is written in the same transaction as the plan or answer, so
  // none is lost when the BFF stops before sending it; due reminders are found by their time.
  `
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    event_id TEXT NOT NULL,
    member_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TRIGGER push_on_plan_invitation AFTER INSERT ON group_rsvps
  WHEN NEW.status = 'Pending'
  BEGIN
    INSERT INTO push_outbox (kind, event_id, member_id, created_at) VALUES ('group-plan', NEW.event_id, NEW.member_id, NEW.updated_at);
  END;
  CREATE TRIGGER push_on_plan_reply AFTER UPDATE OF status ON group_rsvps
  WHEN NEW.status <> OLD.status AND NEW.status IN ('Accepted', 'Declined')
  BEGIN
    INSERT INTO push_outbox (kind, event_id, member_id, created_at) VALUES ('group-reply', NEW.event_id, NEW.member_id, NEW.updated_at);
  END;
  CREATE INDEX reminders_due ON reminders(status, due_at_utc);
  `,
  // The duplicate checks, the counts behind the growth limits and the deletes that cascade
  // each read one installation's or one group's rows, whatever the tables hold in all.
  `
  CREATE INDEX favorites_by_target ON favorites(installation_id, place_id, event_id);
  CREATE INDEX itinerary_by_occurrence ON itinerary_items(stay_id, event_occurrence_id);
  CREATE INDEX itinerary_by_installation ON itinerary_items(installation_id);
  CREATE INDEX reminders_by_item ON reminders(itinerary_item_id);
  CREATE INDEX reminders_by_installation ON reminders(installation_id);
  CREATE INDEX events_by_group_created ON group_events(group_id, created_at);
  CREATE INDEX events_by_creator ON group_events(creator_member_id);
  CREATE INDEX rsvps_by_member ON group_rsvps(member_id);
  CREATE INDEX invitations_by_group ON group_invitations(group_id, created_at);
  `,
  // A sender claims what it is about to send, so that of several instances only one sends it; a
  // claim runs out, so what a stopped sender left is sent by another.
  `
  ALTER TABLE reminders ADD COLUMN claimed_until TEXT;
  ALTER TABLE push_outbox ADD COLUMN claimed_until TEXT;
  `,
  // Drift: the notices and the staff's changes to the programme live here, with a revision every
  // change raises so that apps and other instances notice; staff accounts, their sessions and
  // the log of what they changed; outcomes of push messages, counted for the staff's overview.
  `
  CREATE TABLE content_state (
    id INTEGER PRIMARY KEY,
    revision INTEGER NOT NULL,
    seeded_at_utc TEXT
  );
  INSERT INTO content_state (id, revision, seeded_at_utc) VALUES (1, 1, NULL);
  CREATE TABLE operational_messages (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT,
    severity TEXT NOT NULL,
    area TEXT NOT NULL,
    valid_from_utc TEXT NOT NULL,
    valid_until_utc TEXT NOT NULL,
    withdrawn_at_utc TEXT,
    updated_at_utc TEXT NOT NULL,
    updated_by TEXT
  );
  CREATE INDEX operational_messages_by_window ON operational_messages(valid_until_utc, valid_from_utc);
  CREATE TABLE programme_changes (
    occurrence_id TEXT PRIMARY KEY,
    occurrence_date TEXT NOT NULL,
    status TEXT NOT NULL,
    cancellation_reason TEXT,
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    place_id TEXT NOT NULL,
    changed_at_utc TEXT NOT NULL,
    changed_by TEXT NOT NULL
  );
  CREATE INDEX programme_changes_by_date ON programme_changes(occurrence_date);
  CREATE TABLE drift_users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    password_hash TEXT,
    created_at_utc TEXT NOT NULL
  );
  CREATE TABLE drift_password_links (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES drift_users(id) ON DELETE CASCADE,
    expires_at_utc TEXT NOT NULL,
    used_at_utc TEXT
  );
  CREATE INDEX drift_password_links_by_user ON drift_password_links(user_id);
  CREATE TABLE drift_sessions (
    id_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES drift_users(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at_utc TEXT NOT NULL,
    last_seen_utc TEXT NOT NULL
  );
  CREATE INDEX drift_sessions_by_user ON drift_sessions(user_id);
  CREATE TABLE drift_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at_utc TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE TABLE drift_announcements (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at_utc TEXT NOT NULL,
    sent_by TEXT NOT NULL,
    devices INTEGER NOT NULL
  );
  CREATE INDEX drift_announcements_by_time ON drift_announcements(sent_at_utc);
  CREATE TABLE push_outcomes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    outcome TEXT NOT NULL,
    at_utc TEXT NOT NULL
  );
  CREATE INDEX push_outcomes_by_time ON push_outcomes(at_utc);
  CREATE TABLE installation_days (
    day TEXT NOT NULL,
    installation_id TEXT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    PRIMARY KEY (day, installation_id)
  );
  CREATE INDEX installation_days_by_installation ON installation_days(installation_id);
  CREATE INDEX operational_messages_by_author ON operational_messages(updated_by);
  CREATE INDEX itinerary_by_occurrence_only ON itinerary_items(event_occurrence_id);
  CREATE INDEX favorites_by_event ON favorites(event_id);
  CREATE INDEX stays_by_end ON stays(ends_on);
  CREATE INDEX groups_by_status ON visit_groups(status);
  `,
];
