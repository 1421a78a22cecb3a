/**
 * The PostgreSQL database's schema, step by step; a step is never changed once shipped, only
 * followed by new ones. It holds what the SQLite schema holds, in PostgreSQL's terms: times stay
 * ISO 8601 texts in UTC (the same text in and out, compared as text), lists read in the order
 * written order by a `rowid` column of their own (what SQLite gives every table), and the push
 * outbox is filled by trigger functions.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE installations (
    id text PRIMARY KEY,
    credential_hash bytea NOT NULL,
    locale text,
    time_zone text,
    display_name text,
    created_at text NOT NULL
  );
  CREATE TABLE stays (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    visit_type text NOT NULL,
    starts_on text NOT NULL,
    ends_on text NOT NULL,
    accommodation_id text,
    accommodation_unit_id text,
    accommodation_label text,
    adult_count integer NOT NULL,
    child_ages text NOT NULL,
    home_place_id text,
    created_at text NOT NULL,
    updated_at text NOT NULL
  );
  CREATE INDEX stays_by_installation ON stays(installation_id, created_at);
  CREATE TABLE favorites (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    place_id text,
    event_id text,
    created_at text NOT NULL
  );
  CREATE INDEX favorites_by_target ON favorites(installation_id, place_id, event_id);
  CREATE TABLE itinerary_items (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    stay_id text NOT NULL REFERENCES stays(id) ON DELETE CASCADE,
    place_id text,
    event_occurrence_id text,
    planned_at_utc text,
    note text,
    sort_order integer NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX itinerary_by_stay ON itinerary_items(stay_id, sort_order);
  CREATE INDEX itinerary_by_occurrence ON itinerary_items(stay_id, event_occurrence_id);
  CREATE INDEX itinerary_by_installation ON itinerary_items(installation_id);
  CREATE TABLE reminders (
    id text PRIMARY KEY,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    itinerary_item_id text NOT NULL REFERENCES itinerary_items(id) ON DELETE CASCADE,
    lead_minutes integer NOT NULL,
    due_at_utc text NOT NULL,
    status text NOT NULL,
    claimed_until text,
    created_at text NOT NULL
  );
  CREATE INDEX reminders_due ON reminders(status, due_at_utc);
  CREATE INDEX reminders_by_item ON reminders(itinerary_item_id);
  CREATE INDEX reminders_by_installation ON reminders(installation_id);
  CREATE TABLE devices (
    id text PRIMARY KEY,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    platform text NOT NULL,
    push_token text NOT NULL,
    app_version text,
    permission_state text,
    updated_at text NOT NULL,
    UNIQUE (installation_id, platform)
  );
  CREATE TABLE visit_groups (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    name text,
    status text NOT NULL,
    version integer NOT NULL,
    created_at text NOT NULL
  );
  CREATE TABLE group_members (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    group_id text NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    display_name text,
    role text NOT NULL,
    joined_at text NOT NULL,
    UNIQUE (group_id, installation_id)
  );
  CREATE INDEX members_by_installation ON group_members(installation_id);
  CREATE TABLE member_locations (
    member_id text PRIMARY KEY REFERENCES group_members(id) ON DELETE CASCADE,
    latitude double precision NOT NULL,
    longitude double precision NOT NULL,
    accuracy_metres double precision,
    observed_at_utc text NOT NULL,
    consent_expires_at_utc text NOT NULL
  );
  CREATE TABLE group_invitations (
    id text PRIMARY KEY,
    group_id text NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    code text NOT NULL UNIQUE,
    token text NOT NULL UNIQUE,
    expires_at_utc text NOT NULL,
    max_uses integer NOT NULL,
    uses integer NOT NULL,
    created_by_member_id text NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX invitations_by_group ON group_invitations(group_id, created_at);
  CREATE TABLE group_events (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    group_id text NOT NULL REFERENCES visit_groups(id) ON DELETE CASCADE,
    creator_member_id text NOT NULL REFERENCES group_members(id) ON DELETE CASCADE,
    idempotency_key text NOT NULL,
    kind text NOT NULL,
    title text NOT NULL,
    note text,
    starts_at_utc text NOT NULL,
    ends_at_utc text,
    place_id text,
    event_occurrence_id text,
    version integer NOT NULL,
    cancelled integer NOT NULL,
    created_at text NOT NULL,
    UNIQUE (group_id, creator_member_id, idempotency_key)
  );
  CREATE INDEX events_by_group ON group_events(group_id, starts_at_utc);
  CREATE INDEX events_by_group_created ON group_events(group_id, created_at);
  CREATE INDEX events_by_creator ON group_events(creator_member_id);
  CREATE TABLE group_rsvps (
    event_id text NOT NULL REFERENCES group_events(id) ON DELETE CASCADE,
    member_id text NOT NULL REFERENCES group_members(id) ON DELETE CASCADE,
    position integer NOT NULL,
    status text NOT NULL,
    version integer NOT NULL,
    updated_at text NOT NULL,
    PRIMARY KEY (event_id, member_id)
  );
  CREATE INDEX rsvps_by_member ON group_rsvps(member_id);
  CREATE TABLE content_revisions (
    revision text PRIMARY KEY,
    first_seen_utc text NOT NULL
  );

  -- News about shared plans is written in the same transaction as the plan or answer, so none
  -- is lost when an instance stops before sending it.
  CREATE TABLE push_outbox (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kind text NOT NULL,
    event_id text NOT NULL,
    member_id text NOT NULL,
    created_at text NOT NULL,
    claimed_until text
  );
  CREATE FUNCTION push_on_plan_invitation() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO push_outbox (kind, event_id, member_id, created_at) VALUES ('group-plan', NEW.event_id, NEW.member_id, NEW.updated_at);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER push_on_plan_invitation AFTER INSERT ON group_rsvps
    FOR EACH ROW WHEN (NEW.status = 'Pending') EXECUTE FUNCTION push_on_plan_invitation();
  CREATE FUNCTION push_on_plan_reply() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO push_outbox (kind, event_id, member_id, created_at) VALUES ('group-reply', NEW.event_id, NEW.member_id, NEW.updated_at);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER push_on_plan_reply AFTER UPDATE OF status ON group_rsvps
    FOR EACH ROW WHEN (NEW.status <> OLD.status AND NEW.status IN ('Accepted', 'Declined')) EXECUTE FUNCTION push_on_plan_reply();

  -- Rate limits every instance counts against: hits within the window that ends at resets_at
  -- (milliseconds since 1970 by the database's clock).
  CREATE TABLE rate_limits (
    key text PRIMARY KEY,
    hits integer NOT NULL,
    resets_at bigint NOT NULL
  );
  CREATE INDEX rate_limits_by_reset ON rate_limits(resets_at);
  `,
  // A guest without a stay has a plan of the installation's own (no stay), so that its reminders
  // reach the phone too.
  `
  ALTER TABLE itinerary_items ALTER COLUMN stay_id DROP NOT NULL;
  `,
  // A plan is made for the whole group or for the invited alone; one for the whole group also
  // invites those who join later. Earlier plans with invitees were all made for the whole group.
  `
  ALTER TABLE group_events ADD COLUMN shared_with_group integer NOT NULL DEFAULT 0;
  UPDATE group_events SET shared_with_group = 1
    WHERE (SELECT COUNT(*) FROM group_rsvps r WHERE r.event_id = group_events.id AND r.member_id <> group_events.creator_member_id) > 0;
  `,
  // Delivery that keeps its promise: a message the push service did not take is tried again
  // later, at a time of its own, until it is taken or its event begins; a device that took it
  // already is not sent it again. With several instances the push key pair is kept here.
  `
  ALTER TABLE reminders ADD COLUMN attempts integer NOT NULL DEFAULT 0;
  ALTER TABLE reminders ADD COLUMN next_attempt_at text;
  ALTER TABLE reminders ADD COLUMN delivered_to text NOT NULL DEFAULT '';
  ALTER TABLE push_outbox ADD COLUMN attempts integer NOT NULL DEFAULT 0;
  ALTER TABLE push_outbox ADD COLUMN next_attempt_at text;
  ALTER TABLE push_outbox ADD COLUMN delivered_to text NOT NULL DEFAULT '';
  CREATE TABLE push_keys (
    id integer PRIMARY KEY CHECK (id = 1),
    public_key text NOT NULL,
    private_key text NOT NULL,
    created_at text NOT NULL
  );
  `,
  // Drift: the notices and the staff's changes to the programme live here, with a revision every
  // change raises so that apps and other instances notice; staff accounts, their sessions and
  // the log of what they changed; outcomes of push messages, counted for the staff's overview.
  `
  CREATE TABLE content_state (
    id integer PRIMARY KEY,
    revision integer NOT NULL,
    seeded_at_utc text
  );
  INSERT INTO content_state (id, revision, seeded_at_utc) VALUES (1, 1, NULL);
  CREATE TABLE operational_messages (
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    title text NOT NULL,
    body text,
    severity text NOT NULL,
    area text NOT NULL,
    valid_from_utc text NOT NULL,
    valid_until_utc text NOT NULL,
    withdrawn_at_utc text,
    updated_at_utc text NOT NULL,
    updated_by text
  );
  CREATE INDEX operational_messages_by_window ON operational_messages(valid_until_utc, valid_from_utc);
  CREATE TABLE programme_changes (
    occurrence_id text PRIMARY KEY,
    occurrence_date text NOT NULL,
    status text NOT NULL,
    cancellation_reason text,
    starts_at text NOT NULL,
    ends_at text NOT NULL,
    place_id text NOT NULL,
    changed_at_utc text NOT NULL,
    changed_by text NOT NULL
  );
  CREATE INDEX programme_changes_by_date ON programme_changes(occurrence_date);
  CREATE TABLE drift_users (
    id text PRIMARY KEY,
    name text NOT NULL UNIQUE,
    role text NOT NULL,
    password_hash text,
    created_at_utc text NOT NULL
  );
  CREATE TABLE drift_password_links (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES drift_users(id) ON DELETE CASCADE,
    expires_at_utc text NOT NULL,
    used_at_utc text
  );
  CREATE INDEX drift_password_links_by_user ON drift_password_links(user_id);
  CREATE TABLE drift_sessions (
    id_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES drift_users(id) ON DELETE CASCADE,
    csrf_token text NOT NULL,
    created_at_utc text NOT NULL,
    last_seen_utc text NOT NULL
  );
  CREATE INDEX drift_sessions_by_user ON drift_sessions(user_id);
  CREATE TABLE drift_audit (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at_utc text NOT NULL,
    actor text NOT NULL,
    action text NOT NULL,
    target text NOT NULL,
    before_json text,
    after_json text
  );
  CREATE TABLE drift_announcements (
    id text PRIMARY KEY,
    title text NOT NULL,
    body text NOT NULL,
    sent_at_utc text NOT NULL,
    sent_by text NOT NULL,
    devices integer NOT NULL
  );
  CREATE INDEX drift_announcements_by_time ON drift_announcements(sent_at_utc);
  CREATE TABLE push_outcomes (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    outcome text NOT NULL,
    at_utc text NOT NULL
  );
  CREATE INDEX push_outcomes_by_time ON push_outcomes(at_utc);
  CREATE TABLE installation_days (
    day text NOT NULL,
    installation_id text NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    PRIMARY KEY (day, installation_id)
  );
  CREATE INDEX installation_days_by_installation ON installation_days(installation_id);
  CREATE INDEX operational_messages_by_author ON operational_messages(updated_by);
  CREATE INDEX itinerary_by_occurrence_only ON itinerary_items(event_occurrence_id);
  CREATE INDEX favorites_by_event ON favorites(event_id);
  CREATE INDEX stays_by_end ON stays(ends_on);
  CREATE INDEX groups_by_status ON visit_groups(status);
  `,
  // A favourite saved in one call: the installation's saves one at a time, and each statement
  // here sees what the save before it committed, so the limit and the one-of-each rule hold
  // between instances.
  `
  CREATE FUNCTION save_favorite(guest text, new_id text, new_place text, new_event text, saved_at text, most integer)
  RETURNS TABLE (id text, place_id text, event_id text, created boolean)
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM installations i WHERE i.id = guest FOR NO KEY UPDATE;
    RETURN QUERY SELECT f.id, f.place_id, f.event_id, false FROM favorites f
      WHERE f.installation_id = guest AND f.place_id IS NOT DISTINCT FROM new_place AND f.event_id IS NOT DISTINCT FROM new_event
      LIMIT 1;
    IF FOUND THEN
      RETURN;
    END IF;
    IF (SELECT count(*) FROM favorites f WHERE f.installation_id = guest) >= most THEN
      RETURN;
    END IF;
    INSERT INTO favorites AS f (id, installation_id, place_id, event_id, created_at) VALUES (new_id, guest, new_place, new_event, saved_at);
    RETURN QUERY SELECT new_id, new_place, new_event, true;
  END
  $$;
  `,
];
