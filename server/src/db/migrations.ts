import type { Kysely, Migration, MigrationProvider } from 'kysely';

/**
 * Versioned schema changes, applied in name order at start. A released migration is never
 * edited; changes go into a new entry.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('nik', 'text', (c) => c.notNull())
        .addColumn('client', 'text')
        .addColumn('detail', 'text')
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
