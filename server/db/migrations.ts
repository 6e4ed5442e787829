import { sql, type Kysely, type Migration } from 'kysely';

// Numbered migrations, applied in order; never edit one that has shipped, add the next.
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'real')
        .addColumn('longitude', 'real')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('locations', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE UNIQUE INDEX members_email ON members (email COLLATE NOCASE)`.execute(db);
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
      await sql`CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE)`.execute(db);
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
};
