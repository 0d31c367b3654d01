import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Versioned schema changes, applied in name order at start. A released migration is never
 * edited; changes go into a new entry. Both databases get the same tables; only the making of
 * ids and the reading of the clock differ, and PostgreSQL keeps the version of the report lists
 * for its several server processes.
 */
function migrationsFor(dialect: DialectName): Record<string, Migration> {
  /** The table's id: SQLite's autoincrement row id, an identity column in PostgreSQL. */
  const withId = <T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
          c.primaryKey().generatedByDefaultAsIdentity(),
        );
  const nowText =
    dialect === 'sqlite'
      ? sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`
      : sql`to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .$call(withId)
          .addColumn('nik', 'text', (c) => c.notNull().unique())
          .addColumn('fullname', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('email_verified_at', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('is_active', 'text', (c) => c.notNull().defaultTo('1'))
          .addColumn('push_token', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('access_tokens')
          .$call(withId)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('access_tokens_user_id')
          .on('access_tokens')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('verification_codes')
          .$call(withId)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('code_salt', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('pending_email', 'text')
          .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('verified_at', 'text')
          .addColumn('reset_at', 'text')
          .execute();
        await db.schema
          .createIndex('verification_codes_user_id')
          .on('verification_codes')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('rate_events')
          .$call(withId)
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_events_bucket_at')
          .on('rate_events')
          .columns(['bucket', 'at'])
          .execute();
        await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();

        await db.schema
          .createTable('audit_log')
          .$call(withId)
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('nik', 'text', (c) => c.notNull())
          .addColumn('client', 'text')
          .addColumn('detail', 'text')
          .execute();
      },
    },
    '0002_reports': {
      async up(db: Kysely<unknown>) {
        const text = ['location', 'category', 'missing_stuff', 'description', 'nik', 'fullname'];
        text.push('profession', 'religion', 'birth_place', 'civilization', 'phone', 'address');
        text.push('birth_at', 'event_at', 'gender');
        let reports = db.schema
          .createTable('reports')
          .$call(withId)
          // A removed account leaves its reports behind: they are the precinct's records.
          .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'));
        for (const name of text) reports = reports.addColumn(name, 'text', (c) => c.notNull());
        const missingPerson = ['name', 'birth_place', 'date', 'religion', 'profession', 'address'];
        missingPerson.push('tshirt', 'sign', 'gender', 'height', 'weight', 'hair_color');
        missingPerson.push('skin_color', 'birth_date');
        for (const name of missingPerson)
          reports = reports.addColumn(`missing_person_${name}`, 'text');
        await reports
          .addColumn('signature_file', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('comment', 'text')
          .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('decided_at', 'text')
          .addColumn('certificate_number', 'text')
          .addColumn('certificate_file', 'text')
          .addColumn('verification_code', 'text', (c) => c.unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Each list filter reads its page straight off one of these, newest first.
        await db.schema
          .createIndex('reports_status_id')
          .on('reports')
          .columns(['status', 'id'])
          .execute();
        await db.schema
          .createIndex('reports_owner_id')
          .on('reports')
          .columns(['created_by', 'id'])
          .execute();
        await db.schema
          .createIndex('reports_owner_status_id')
          .on('reports')
          .columns(['created_by', 'status', 'id'])
          .execute();
        await db.schema
          .createIndex('reports_decided_at')
          .on('reports')
          .column('decided_at')
          .execute();

        await db.schema
          .createTable('attachments')
          .$call(withId)
          .addColumn('report_id', 'integer', (c) =>
            c.notNull().references('reports.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('stored_name', 'text', (c) => c.notNull().unique())
          .addColumn('ext', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attachments_report_id')
          .on('attachments')
          .columns(['report_id', 'id'])
          .execute();

        await db.schema
          .createTable('report_events')
          .$call(withId)
          // No foreign keys: the trail outlives the accounts it names.
          .addColumn('report_id', 'integer', (c) => c.notNull())
          .addColumn('from_status', 'text')
          .addColumn('to_status', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('comment', 'text')
          .execute();
        await db.schema
          .createIndex('report_events_report_id')
          .on('report_events')
          .column('report_id')
          .execute();

        await db.schema
          .createTable('push_clients')
          .$call(withId)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_push_token').on('users').column('push_token').execute();
      },
    },
    '0003_token_use_and_code_clients': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
        // Earlier uses were not written down: the sessions of the day of the upgrade count as used.
        await db
          .updateTable('access_tokens' as never)
          .set({ last_used_at: nowText } as never)
          .execute();
        // The address a code was asked from, and the one that verified it.
        await db.schema.alterTable('verification_codes').addColumn('client', 'text').execute();
        await db.schema
          .alterTable('verification_codes')
          .addColumn('verified_client', 'text')
          .execute();
      },
    },
    '0004_list_version': {
      async up(db: Kysely<unknown>) {
        // SQLite has one server process, which knows its own writes.
        if (dialect !== 'postgres') return;
        // A number that every committed change to what the report lists show moves on: the
        // reports themselves, and the names and contacts of the accounts they name. Server
        // processes that keep list pages keep each with the number it was read at. The
        // triggers are deferred to the commit, so that the one row is locked only while a
        // transaction commits, and a transaction moves it once however many rows it changed.
        // The server's transactions run at read committed: at repeatable read or above, two
        // transactions committing at once would fail on this row.
        await sql`
          create table list_version (
            id integer primary key check (id = 1),
            version bigint not null,
            moved_by xid8
          )`.execute(db);
        await sql`insert into list_version (id, version) values (1, 0)`.execute(db);
        await sql`
          create function list_version_move() returns trigger language plpgsql as $$
          begin
            update list_version set version = version + 1, moved_by = pg_current_xact_id()
              where moved_by is distinct from pg_current_xact_id();
            return null;
          end $$`.execute(db);
        await sql`
          create constraint trigger reports_move_list_version
            after insert or update or delete on reports
            deferrable initially deferred for each row
            execute function list_version_move()`.execute(db);
        await sql`
          create constraint trigger users_move_list_version
            after update of fullname, nik, email or delete on users
            deferrable initially deferred for each row
            execute function list_version_move()`.execute(db);
        // Emptying the table in one go fires no row trigger.
        await sql`
          create trigger reports_truncate_move_list_version
            after truncate on reports for each statement
            execute function list_version_move()`.execute(db);
      },
    },
    '0005_push_deliveries': {
      async up(db: Kysely<unknown>) {
        // Which decision's message went to which push token: each goes once.
        await db.schema
          .createTable('push_deliveries')
          .$call(withId)
          .addColumn('report_id', 'integer', (c) =>
            c.notNull().references('reports.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addUniqueConstraint('push_deliveries_once', ['report_id', 'token_hash'])
          .execute();
        // When a browser's event stream last connected; a token unused for long is removed.
        await db.schema.alterTable('push_clients').addColumn('last_seen_at', 'text').execute();
        await db
          .updateTable('push_clients' as never)
          .set({ last_seen_at: sql`created_at` } as never)
          .execute();
      },
    },
    '0006_attachment_previews': {
      async up(db: Kysely<unknown>) {
        // A small copy of each photograph for thumbnails, made at upload; the files taken
        // before have none, and clients show the original instead.
        await db.schema.alterTable('attachments').addColumn('preview_name', 'text').execute();
        await db.schema
          .createIndex('attachments_preview_name')
          .on('attachments')
          .column('preview_name')
          .execute();
      },
    },
    '0007_push_messages': {
      async up(db: Kysely<unknown>) {
        // The push relay's messages for browsers: a message waits here until a stream of its
        // token takes it (delivered_at), and every process holding a stream of the token reads
        // it from here; rows go once older than the queue's lifetime.
        await db.schema
          .createTable('push_messages')
          .$call(withId)
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('queued_at', 'text', (c) => c.notNull())
          .addColumn('delivered_at', 'text')
          .execute();
        await db.schema
          .createIndex('push_messages_token')
          .on('push_messages')
          .columns(['token_hash', 'id'])
          .execute();
        await db.schema
          .createIndex('push_messages_queued_at')
          .on('push_messages')
          .column('queued_at')
          .execute();
      },
    },
    '0008_shared_files_and_secrets': {
      async up(db: Kysely<unknown>) {
        // SQLite keeps the files and the keys in its data folder, as its one process does.
        if (dialect !== 'postgres') return;
        // The stored files, so that no process needs another's disk: a row per file and its
        // bytes in chunks, each written and read by a statement of its own (a whole file in
        // one value would be held in memory at once, twice over as the driver reads it).
        await sql`
          create table file_contents (
            name text primary key,
            kind text not null,
            size bigint not null,
            staged_at text,
            created_at text not null
          )`.execute(db);
        await sql`create index file_contents_staged on file_contents (staged_at)
          where staged_at is not null`.execute(db);
        await sql`
          create table file_chunks (
            name text not null references file_contents (name) on delete cascade,
            seq integer not null,
            data bytea not null,
            primary key (name, seq)
          )`.execute(db);
        // Photographs, PNGs and PDFs are compressed already: kept out of line as they are.
        await sql`alter table file_chunks alter column data set storage external`.execute(db);
        // The file-link key and the push relay's, made by the first process that starts.
        await sql`
          create table server_secrets (
            name text primary key,
            value text not null,
            created_at text not null
          )`.execute(db);
      },
    },
  };
}

export function migrationProviderFor(dialect: DialectName): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrationsFor(dialect)) };
}
