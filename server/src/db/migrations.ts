import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

/** Schema steps, in order. Each runs once per database, on SQLite and PostgreSQL alike. */
function migrations(postgres: boolean): Record<string, Migration> {
  const idType = postgres ? 'serial' : 'integer';
  const id = (col: import('kysely').ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey() : col.primaryKey().autoIncrement();
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('api_key', 'text', (c) => c.notNull().unique())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('google_sub', 'text', (c) => c.unique())
          .addColumn('facebook_sub', 'text', (c) => c.unique())
          .addColumn('fcm_id', 'text')
          .addColumn('photo', 'text')
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('polls')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('question_file', 'text')
          .addColumn('question_file_type', 'text', (c) => c.notNull())
          .addColumn('is_public', 'text', (c) => c.notNull())
          .addColumn('start_date', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('end_date', 'text', (c) => c.notNull())
          .addColumn('end_time', 'text', (c) => c.notNull())
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('ends_at', 'text', (c) => c.notNull())
          .addColumn('hashtag', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('polls_user').on('polls').column('user_id').execute();
        await db.schema
          .createTable('options')
          .addColumn('id', idType, id)
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('option_text', 'text', (c) => c.notNull())
          .addColumn('option_file', 'text')
          .addColumn('option_file_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('options_poll').on('options').column('poll_id').execute();
        await db.schema
          .createTable('votes')
          .addColumn('id', idType, id)
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('option_id', 'integer', (c) => c.notNull().references('options.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('votes_once', ['poll_id', 'user_id'])
          .execute();
        await db.schema.createIndex('votes_option').on('votes').column('option_id').execute();
        await db.schema
          .createTable('likes')
          .addColumn('id', idType, id)
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('likes_once', ['poll_id', 'user_id'])
          .execute();
        await db.schema
          .createTable('comments')
          .addColumn('id', idType, id)
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comments_poll').on('comments').column('poll_id').execute();
        await db.schema
          .createTable('follows')
          .addColumn('id', idType, id)
          .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('following_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('follows_once', ['follower_id', 'following_id'])
          .execute();
        await db.schema.createIndex('follows_following').on('follows').column('following_id').execute();
        await db.schema
          .createTable('notifications')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('notifications_user').on('notifications').column('user_id').execute();
        await db.schema
          .createTable('poll_of_the_day')
          .addColumn('id', idType, id)
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull().unique())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('password_resets')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        if (!postgres) await sql`PRAGMA foreign_keys = ON`.execute(db);
      },
    },
    '002_session_use': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
        await sql`update sessions set last_used_at = created_at`.execute(db);
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      },
    },
    '003_notification_fold': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('notifications').addColumn('fold_key', 'text').execute();
        await db.schema
          .createIndex('notifications_fold')
          .on('notifications')
          .columns(['user_id', 'fold_key'])
          .execute();
      },
    },
    '004_data_version': {
      // A counter that every change to what the poll lists show moves forward in the same transaction,
      // so that each process can tell cheaply whether a list it keeps in memory is still current.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('data_version')
          .addColumn('slot', 'integer', (c) => c.primaryKey())
          .addColumn('n', 'integer', (c) => c.notNull())
          .execute();
        // Lists are completed with the viewer's own votes and likes.
        await db.schema.createIndex('votes_user').on('votes').column('user_id').execute();
        await db.schema.createIndex('likes_user').on('likes').column('user_id').execute();
        if (postgres) {
          // Writers spread over several rows, so concurrent transactions rarely wait on each other;
          // the version is the sum.
          await sql`INSERT INTO data_version (slot, n) SELECT s, 0 FROM generate_series(0, ${sql.lit(DATA_VERSION_SLOTS - 1)}) AS s`.execute(
            db,
          );
          await sql`
            CREATE FUNCTION data_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              UPDATE data_version SET n = n + 1 WHERE slot = pg_backend_pid() % ${sql.lit(DATA_VERSION_SLOTS)};
              RETURN NULL;
            END $$`.execute(db);
          for (const [table, events] of VERSIONED)
            for (const [i, event] of events.entries())
              await sql
                .raw(
                  `CREATE TRIGGER ${table}_data_version_${i} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION data_version_bump()`,
                )
                .execute(db);
        } else {
          await sql`INSERT INTO data_version (slot, n) VALUES (0, 0)`.execute(db);
          for (const [table, events] of VERSIONED)
            for (const [i, event] of events.entries())
              await sql
                .raw(
                  `CREATE TRIGGER ${table}_data_version_${i} AFTER ${event} ON ${table} FOR EACH ROW BEGIN UPDATE data_version SET n = n + 1 WHERE slot = 0; END`,
                )
                .execute(db);
        }
      },
    },
    '005_limit_hits': {
      // Places taken in the limits on attempts and creations, shared by every process of the service.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('limit_hits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '005_poll_revision': {
      // A revision per poll, moved forward with every change to the poll, its choices, votes, likes
      // and comments, so that a process can read again only the polls that changed.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('polls')
          .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        if (postgres) {
          await sql`
            CREATE FUNCTION poll_revision_own() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              NEW.rev := OLD.rev + 1;
              RETURN NEW;
            END $$`.execute(db);
          await sql`
            CREATE FUNCTION poll_revision_child() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP <> 'INSERT' THEN
                UPDATE polls SET rev = rev + 1 WHERE id = OLD.poll_id;
              END IF;
              IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.poll_id <> OLD.poll_id) THEN
                UPDATE polls SET rev = rev + 1 WHERE id = NEW.poll_id;
              END IF;
              RETURN NULL;
            END $$`.execute(db);
          await sql`CREATE TRIGGER polls_revision BEFORE UPDATE ON polls FOR EACH ROW EXECUTE FUNCTION poll_revision_own()`.execute(
            db,
          );
          for (const table of POLL_CHILDREN)
            await sql
              .raw(
                `CREATE TRIGGER ${table}_poll_revision AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION poll_revision_child()`,
              )
              .execute(db);
        } else {
          // The revision's own change does not start the trigger again (its condition fails).
          await sql`CREATE TRIGGER polls_revision AFTER UPDATE ON polls FOR EACH ROW WHEN NEW.rev = OLD.rev BEGIN UPDATE polls SET rev = rev + 1 WHERE id = NEW.id; END`.execute(
            db,
          );
          for (const table of POLL_CHILDREN) {
            await sql
              .raw(
                `CREATE TRIGGER ${table}_poll_revision_insert AFTER INSERT ON ${table} FOR EACH ROW BEGIN UPDATE polls SET rev = rev + 1 WHERE id = NEW.poll_id; END`,
              )
              .execute(db);
            await sql
              .raw(
                `CREATE TRIGGER ${table}_poll_revision_update AFTER UPDATE ON ${table} FOR EACH ROW BEGIN UPDATE polls SET rev = rev + 1 WHERE id IN (OLD.poll_id, NEW.poll_id); END`,
              )
              .execute(db);
            await sql
              .raw(
                `CREATE TRIGGER ${table}_poll_revision_delete AFTER DELETE ON ${table} FOR EACH ROW BEGIN UPDATE polls SET rev = rev + 1 WHERE id = OLD.poll_id; END`,
              )
              .execute(db);
          }
        }
      },
    },
    '006_versions_at_commit': {
      // On PostgreSQL the change counter and the polls' revisions are moved forward at commit, not
      // at each change: a row updated by a trigger stays locked until the transaction ends, so a
      // vote used to hold its poll's row (and a counter row) for the whole of its transaction, and
      // every vote on one poll waited for the one before to commit. Deferred to the commit, they
      // still belong to the transaction (seen together with its changes or not at all), but their
      // locks last only as long as the commit. The order of the locks stays as it was: for each
      // change the counter's trigger fires first (by name), so a transaction takes its one counter
      // row before any poll's row, and two that meet on a counter row wait there holding no poll.
      // The counter row is chosen by the transaction's id rather than by its connection, so that
      // the transactions of the pooled connections spread over the rows. SQLite has one writer at a
      // time and stays as it is.
      async up(db: Kysely<unknown>) {
        if (!postgres) return;
        await sql`
          CREATE OR REPLACE FUNCTION data_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE data_version SET n = n + 1 WHERE slot = txid_current() % ${sql.lit(DATA_VERSION_SLOTS)};
            RETURN NULL;
          END $$`.execute(db);
        for (const [table, events] of VERSIONED)
          for (const [i, event] of events.entries()) {
            await sql.raw(`DROP TRIGGER ${table}_data_version_${i} ON ${table}`).execute(db);
            await sql
              .raw(
                `CREATE CONSTRAINT TRIGGER ${table}_data_version_${i} AFTER ${event} ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION data_version_bump()`,
              )
              .execute(db);
          }
        for (const table of POLL_CHILDREN) {
          await sql.raw(`DROP TRIGGER ${table}_poll_revision ON ${table}`).execute(db);
          await sql
            .raw(
              `CREATE CONSTRAINT TRIGGER ${table}_poll_revision AFTER INSERT OR UPDATE OR DELETE ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION poll_revision_child()`,
            )
            .execute(db);
        }
      },
    },
    '007_media_names': {
      // The media service tells the files of private polls by their names (they are not kept in any
      // cache).
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('polls_question_file').on('polls').column('question_file').execute();
        await db.schema.createIndex('options_option_file').on('options').column('option_file').execute();
      },
    },
    '008_poll_revision_rows': {
      // On PostgreSQL the changes to a poll's choices, votes, likes and comments no longer move the
      // poll's row: every vote took that row at its commit and held it until the commit was on disk,
      // so the votes of all processes on one poll took turns at it, one commit after another. They
      // now count in rows of their own, a few per poll, the row chosen by the transaction's id (as
      // the change counter's), so that transactions at once on one poll mostly take different rows
      // and commit together. A poll's revision is its row's plus the sum of its rows here; it still
      // moves with every committed change, in the same transaction as the change. SQLite has one
      // writer at a time: its triggers stay as they are and its table stays empty.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('poll_revisions')
          .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('poll_revisions_key', ['poll_id', 'slot'])
          .execute();
        if (!postgres) return;
        // The change counter has only to move with each committed change: once per transaction is
        // enough, however many rows it changed (a batch of votes changed two per vote).
        await sql`
          CREATE OR REPLACE FUNCTION data_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF current_setting('quorvo.version_moved', true) IS DISTINCT FROM 'yes' THEN
              PERFORM set_config('quorvo.version_moved', 'yes', true);
              UPDATE data_version SET n = n + 1 WHERE slot = txid_current() % ${sql.lit(DATA_VERSION_SLOTS)};
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        // A batch of votes in one call, a transaction of its own: each vote (unless its voter had
        // voted on the poll), the voter's point and the author's notification (unless the author
        // voted). The statements inside are planned once per connection and kept, and the batch
        // takes one round trip. The batches of several processes run at once: each takes its
        // voters' rows first (as the points' update would, which leaves other transactions free to
        // name them in a reference), in the order of their ids, and its polls' revisions at commit
        // in the order its votes were inserted (by poll), so that no two of them wait for each other
        // in a circle. Gives the (poll, voter) of each vote stored.
        await sql`
          CREATE FUNCTION cast_votes(
            in_polls integer[], in_choices integer[], in_voters integer[], in_at text[],
            in_authors integer[], in_titles text[], in_bodies text[]
          ) RETURNS TABLE (voted_poll integer, voter integer) LANGUAGE plpgsql AS $$
          #variable_conflict use_column
          BEGIN
            PERFORM 1 FROM users WHERE id = ANY(in_voters) ORDER BY id FOR NO KEY UPDATE;
            RETURN QUERY
            WITH input AS (
              SELECT * FROM unnest(in_polls, in_choices, in_voters, in_at, in_authors, in_titles, in_bodies)
                WITH ORDINALITY AS i (poll_id, option_id, user_id, created_at, author_id, title, body, n)
            ),
            inserted AS (
              INSERT INTO votes AS v (poll_id, option_id, user_id, created_at)
              SELECT i.poll_id, i.option_id, i.user_id, i.created_at FROM input AS i ORDER BY i.poll_id, i.n
              ON CONFLICT (poll_id, user_id) DO NOTHING
              RETURNING v.poll_id, v.user_id
            ),
            pointed AS (
              UPDATE users SET points = users.points + counted.votes
              FROM (SELECT inserted.user_id, count(*) AS votes FROM inserted GROUP BY inserted.user_id) AS counted
              WHERE users.id = counted.user_id
              RETURNING users.id
            ),
            told AS (
              INSERT INTO notifications (user_id, title, body, fold_key, created_at, updated_at)
              SELECT i.author_id, i.title, i.body, NULL, i.created_at, i.created_at
              FROM input AS i JOIN inserted ON inserted.poll_id = i.poll_id AND inserted.user_id = i.user_id
              WHERE i.author_id <> i.user_id
              ORDER BY i.n
              RETURNING notifications.id
            )
            SELECT inserted.poll_id, inserted.user_id FROM inserted;
          END $$`.execute(db);
        // The triggers of migration 006 call this function by name: replacing it is enough. A poll
        // removed in the same transaction (its rows going with it) has no revision to move; one
        // removed by another transaction meanwhile is waited for, and then has none either. The
        // statements are in the trigger's own language, whose plans are kept per connection.
        await sql`
          CREATE OR REPLACE FUNCTION poll_revision_child() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN
              INSERT INTO poll_revisions (poll_id, slot, n)
              SELECT id, txid_current() % ${sql.lit(POLL_REVISION_SLOTS)}, 1 FROM polls WHERE id = OLD.poll_id FOR KEY SHARE
              ON CONFLICT (poll_id, slot) DO UPDATE SET n = poll_revisions.n + 1;
            END IF;
            IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.poll_id <> OLD.poll_id) THEN
              INSERT INTO poll_revisions (poll_id, slot, n)
              SELECT id, txid_current() % ${sql.lit(POLL_REVISION_SLOTS)}, 1 FROM polls WHERE id = NEW.poll_id FOR KEY SHARE
              ON CONFLICT (poll_id, slot) DO UPDATE SET n = poll_revisions.n + 1;
            END IF;
            RETURN NULL;
          END $$`.execute(db);
      },
    },
  };
}

/** The tables (and events) whose changes move the change counter (migrations 004 and 006). */
const VERSIONED: [table: string, events: string[]][] = [
  ['polls', ['INSERT', 'UPDATE', 'DELETE']],
  ['options', ['INSERT', 'UPDATE', 'DELETE']],
  ['votes', ['INSERT', 'UPDATE', 'DELETE']],
  ['likes', ['INSERT', 'UPDATE', 'DELETE']],
  ['comments', ['INSERT', 'UPDATE', 'DELETE']],
  // An author's entry in a poll: everything but credentials, device token and sign-in links.
  ['users', ['UPDATE OF name, email, status, photo, points, created_at, updated_at', 'DELETE']],
];

/** The tables whose rows belong to a poll and move its revision (migrations 005 and 006). */
const POLL_CHILDREN = ['options', 'votes', 'likes', 'comments'];

/** Rows per poll of the PostgreSQL poll revisions (migration 008). */
const POLL_REVISION_SLOTS = 16;

/** Rows of the PostgreSQL change counter. */
const DATA_VERSION_SLOTS = 32;

class StaticProvider implements MigrationProvider {
  constructor(private readonly steps: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.steps;
  }
}

/** Brings the schema up to date; throws when a step fails. */
export async function migrate(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the current schema, like the data tables.
  const schema = postgres
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(migrations(postgres)),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
