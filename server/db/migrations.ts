import type { Kysely, Migration } from 'kysely';
import { autoIncrementId, floatType, uniqueIgnoringCase } from './dialect';

// Numbered migrations, applied in order; never edit one that has shipped, add the next.
// They run on SQLite and PostgreSQL: where the two differ, use a function of ./dialect.
export const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('organizations')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('members')
        .$call(autoIncrementId(db))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', floatType(db))
        .addColumn('longitude', floatType(db))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('locations', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await uniqueIgnoringCase(db, 'members_email', 'members', 'email').execute(db);
      await db.schema
        .createTable('users')
        .$call(autoIncrementId(db))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('organization_id', 'integer', (c) => c.references('organizations.id'))
        .addColumn('member_id', 'integer', (c) => c.references('members.id').unique())
        .addColumn('superuser', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reg_id', 'text')
        .addColumn('device_model', 'text')
        .addColumn('device_platform', 'text')
        .addColumn('device_os_version', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text')
        .execute();
      await uniqueIgnoringCase(db, 'users_email', 'users', 'email').execute(db);
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tickets')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('event_id', 'integer')
        .addColumn('alert_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
    },
  },
  '0003_shared_state': {
    // What several server processes must share lives here, not in memory.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('attempts')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempts_key_at').on('attempts').columns(['key', 'at']).execute();
      await db.schema
        .createTable('mail_queue')
        .$call(autoIncrementId(db))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('template', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .execute();
      await db.schema.createIndex('mail_queue_unsent').on('mail_queue').columns(['sent_at', 'id']).execute();
      await db.schema.alterTable('tickets').addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('tickets_user').on('tickets').column('user_id').execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
  '0004_scheduled_work': {
    // One row per scheduled job: the process that moves its slot forward runs it, the others skip.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('scheduled_work')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_slot', 'bigint', (c) => c.notNull())
        .addColumn('ran_by', 'text', (c) => c.notNull())
        .addColumn('ran_at', 'text', (c) => c.notNull())
        .execute();
      // Box queries over members (a B-tree on both databases).
      await db.schema.createIndex('members_position').on('members').columns(['latitude', 'longitude']).execute();
    },
  },
};

// RFIs and everything that hangs off them: recipients, responses and their files, follow-ups,
// status changes and the outcome with its public summary.
migrations['0002_rfis'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('events')
      .$call(autoIncrementId(db))
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('O'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addColumn('updated_at', 'text')
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latlon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('location_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('event_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('event_date_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('population', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('population_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('population_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('health_condition', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('condition_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hc_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('condition_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('purpose_lines', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('source_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source_details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('personalized_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('request_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_box', 'text')
      .addColumn('search_countries', 'text')
      .addColumn('duplicate_rfi_id', 'integer')
      // Counts the lists show, kept by every write of recipients, responses and ratings.
      .addColumn('num_members', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('num_content', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('num_active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('num_nocontent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('num_unrated', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The lists filter by status and by requester or organization, and sort by date.
    await db.schema.createIndex('events_status_created').on('events').columns(['status', 'created_at']).execute();
    await db.schema.createIndex('events_requester_status').on('events').columns(['requester_id', 'status']).execute();
    await db.schema.createIndex('events_organization_status').on('events').columns(['organization_id', 'status']).execute();

    await db.schema
      .createTable('event_members')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('sent_at', 'text', (c) => c.notNull())
      // The member's standing on the RFI: 'sent', 'nothing' (to contribute), 'active' (search), 'content'.
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('sent'))
      .addPrimaryKeyConstraint('event_members_pk', ['event_id', 'member_id'])
      .execute();
    await db.schema.createIndex('event_members_member').on('event_members').columns(['member_id', 'event_id']).execute();

    await db.schema
      .createTable('responses')
      .$call(autoIncrementId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('permission', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attribution', 'text')
      .addColumn('src_direct_observation', 'integer')
      .addColumn('src_indirect_report', 'integer')
      .addColumn('src_media_report', 'integer')
      .addColumn('src_official_report', 'integer')
      .addColumn('src_professional_opinion', 'integer')
      .addColumn('src_other_source', 'integer')
      .addColumn('src_other_description', 'text')
      .addColumn('useful', 'text')
      .addColumn('rated_at', 'text')
      .addColumn('rated_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('responses_event').on('responses').columns(['event_id', 'member_id']).execute();
    await db.schema.createIndex('responses_member').on('responses').columns(['member_id', 'event_id']).execute();

    await db.schema
      .createTable('response_files')
      .$call(autoIncrementId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // Null between the upload and the response that carries it.
      .addColumn('response_id', 'integer', (c) => c.references('responses.id').onDelete('cascade'))
      .addColumn('filename', 'text', (c) => c.notNull())
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('response_files_response').on('response_files').column('response_id').execute();
    await db.schema.createIndex('response_files_event').on('response_files').columns(['event_id', 'member_id']).execute();

    await db.schema
      .createTable('followups')
      .$call(autoIncrementId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
      // Both null for a follow-up to all members; set for a reply to one response.
      .addColumn('response_id', 'integer', (c) => c.references('responses.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('fetp_count', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('followups_event').on('followups').columns(['event_id', 'created_at']).execute();

    await db.schema
      .createTable('status_changes')
      .$call(autoIncrementId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
      // 'Close', 'Reopen', 'Update' or 'Summary'; `status` is the word the history shows.
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('status_changes_event').on('status_changes').columns(['event_id', 'created_at']).execute();

    await db.schema
      .createTable('outcomes')
      .addColumn('event_id', 'integer', (c) => c.primaryKey().references('events.id').onDelete('cascade'))
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('phe_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phe_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phe_additional', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decided_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('decided_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('outcomes_outcome').on('outcomes').columns(['outcome', 'event_id']).execute();
  },
};

// A change counter of the RFI tables: each process keeps the requester lists built once and
// rebuilds them when the counter has moved, whichever process made the change.
migrations['0005_feed_state'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('feed_state')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('feed_state' as never).values({ name: 'rfis', changes: 0 } as never).execute();
  },
};

// Member selection: a box is a latitude range over active members (then a longitude test), a
// country list an equality on the code.
migrations['0006_member_geo'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('members_active_position').on('members').columns(['active', 'latitude', 'longitude']).execute();
    await db.schema.createIndex('members_active_country').on('members').columns(['active', 'country']).execute();
  },
};

// When a member was approved: shown as written ("year-month-day hours:minutes:seconds") and sorted by its ISO twin.
migrations['0007_member_approval_dates'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('approve_date', 'text').execute();
    await db.schema.alterTable('members').addColumn('approve_date_iso', 'text').execute();
  },
};

// The membership application: the region beside the city, and the rest of the form kept whole as
// JSON text (the approval console reads it; nothing queries inside it).
migrations['0008_applications'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('state', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('members').addColumn('application', 'text', (c) => c.notNull().defaultTo('{}')).execute();
  },
};

// The version-1 request flow: an RFI's free-text description, disease and personal text as typed, and the alert it came
// from, the partner alerting service's alerts, and each session's mail preview.
migrations['0009_version1_requests'] = {
  async up(db: Kysely<unknown>) {
    // Beside the RFI's row, not in it: this migration may run on a database that has no RFIs yet.
    await db.schema
      .createTable('version1_rfis')
      .addColumn('event_id', 'integer', (c) => c.primaryKey())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disease', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('additional_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('alert_id', 'integer')
      .execute();
    await db.schema
      .createTable('alerts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('latlon', 'text', (c) => c.notNull())
      .addColumn('disease', 'text', (c) => c.notNull())
      .addColumn('arabic_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('previews')
      .addColumn('session_hash', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Requesters following an RFI found as a duplicate of theirs, gone with the RFI or the user; and the
// push notifications waiting for the phones' push service, which the development server stands in for.
migrations['0010_trackers_and_pushes'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('event_trackers')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_trackers_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('push_queue')
      .$call(autoIncrementId(db))
      .addColumn('reg_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_queue_reg').on('push_queue').columns(['reg_id', 'id']).execute();
  },
};

// Members' additional locations: a country code with a city and a region, kept in the order added.
migrations['0011_member_locations'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_locations')
      .$call(autoIncrementId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_locations_member').on('member_locations').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('member_locations_country').on('member_locations').columns(['country', 'member_id']).execute();
  },
};

// When a member was accepted for the training, beside the approval dates and in the same two forms.
migrations['0012_member_accept_dates'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('accept_date', 'text').execute();
    await db.schema.alterTable('members').addColumn('accept_date_iso', 'text').execute();
  },
};

// The RFIs the duplicate check reported to each requester: the only ones that requester may track.
migrations['0013_duplicate_reports'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('duplicate_reports')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reported_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('duplicate_reports_pk', ['user_id', 'event_id'])
      .execute();
  },
};

// Each queued mail's own random key, its outbox id and Message-ID: unique across servers and data folders.
migrations['0014_mail_keys'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('mail_queue').addColumn('message_key', 'text').execute();
  },
};

// The occasions of the scheduled mails (an RFI past due, an active search unanswered, a member
// silent): each is claimed once, in the transaction that queues its mail, whichever process runs it.
migrations['0019_mail_occasions'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('mail_occasions')
      .addColumn('occasion', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Sends the phone or browser queued while offline carry a key: the answer given to a key is kept for
// a while, so a send repeated after a lost answer is answered again without acting twice.
migrations['0060_idempotency_keys'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  },
};
