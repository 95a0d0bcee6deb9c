import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { engineOf } from "../engine";

/**
 * The console lists members in the natural order of their e-mails: the numbers in them count as
 * numbers, so m2 comes before m10 and m100 before m1000. The database keeps a sort key for each
 * member beside his row (`member_order`, written by triggers on `user`), and an index on it
 * serves any page of the list without sorting or reading the whole member table.
 *
 * The key is the e-mail with its ASCII letters lowered and each run of digits written as the
 * number of its digits (three, zero-padded; leading zeros dropped) followed by the digits:
 * "m10@x" becomes "m00210@x". Compared byte by byte, a longer number then sorts after a shorter
 * one. Both engines compute the same key.
 *
 * The same triggers keep the number of members in `member_total`, since PostgreSQL counts rows
 * by reading them all. On PostgreSQL a registration holds that row from its insert to its
 * commit, so registrations at the same moment take turns for that short while.
 */

// A migration takes an untyped Kysely: it describes one step of the schema's history, not its
// current shape, and never changes once released.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type AnyDb = Kysely<any>;

/**
 * How many characters of an e-mail SQLite's key covers: it has no regular expressions, so its
 * key walks the characters by position, through a table of positions. Registration keeps
 * e-mails to 254; past this, members tie and are ordered by the whole e-mail.
 */
const KEYED_CHARACTERS = 320;

const DIGIT_RUN_WIDTH = 3;

/** The key of one e-mail in SQLite's built-in functions, `email` an SQL expression. */
function sqliteKeyOf(email: string): string {
  const text = `lower(${email})`;
  const at = (offset: string) => `substr(${text}, position.n${offset}, 1)`;
  const rest = `substr(${text}, position.n)`;
  const run = `substr(${rest}, 1, length(${rest}) - length(ltrim(${rest}, '0123456789')))`;
  const number = `ltrim(${run}, '0')`;
  return `coalesce((
    select group_concat(
      case
        when ${at("")} not glob '[0-9]' then ${at("")}
        when position.n > 1 and ${at(" - 1")} glob '[0-9]' then ''
        else printf('%0${DIGIT_RUN_WIDTH}d', length(${number})) || ${number}
      end, '' order by position.n)
    from member_order_position as position
    where position.n <= length(${email})), '')`;
}

async function createSqliteOrder(db: AnyDb): Promise<void> {
  await sql`create table member_order_position (n integer primary key)`.execute(db);
  await sql`
    with recursive series(n) as (
      select 1 union all select n + 1 from series where n < ${sql.lit(KEYED_CHARACTERS)})
    insert into member_order_position (n) select n from series`.execute(db);
  await sql
    .raw(`
    create trigger member_order_insert after insert on "user" begin
      insert into member_order (email, sort_key) values (new.email, ${sqliteKeyOf("new.email")});
      update member_total set members = members + 1;
    end`)
    .execute(db);
  await sql`
    create trigger member_order_delete after delete on "user" begin
      delete from member_order where email = old.email;
      update member_total set members = members - 1;
    end`.execute(db);
  await sql
    .raw(`
    create trigger member_order_update after update of email on "user"
    when old.email is not new.email begin
      delete from member_order where email = old.email;
      insert into member_order (email, sort_key) values (new.email, ${sqliteKeyOf("new.email")});
    end`)
    .execute(db);
  await sql
    .raw(
      `insert into member_order (email, sort_key) select email, ${sqliteKeyOf("email")} from "user"`,
    )
    .execute(db);
}

/**
 * PostgreSQL computes the key in an immutable function. New members are keyed once per
 * statement, so a bulk load keys all its rows in one insert.
 */
async function createPostgresOrder(db: AnyDb): Promise<void> {
  await sql
    .raw(`
    create function member_sort_key(email text) returns text
    language sql immutable strict parallel safe as $$
      select coalesce(string_agg(
        case when part[1] ~ '^[0-9]'
          then lpad(length(ltrim(part[1], '0'))::text, ${DIGIT_RUN_WIDTH}, '0') || ltrim(part[1], '0')
          else part[1] end,
        '' order by place), '')
      from regexp_matches(
        translate(email, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'),
        '[0-9]+|[^0-9]+', 'g') with ordinality as found(part, place)
    $$`)
    .execute(db);
  await sql`
    create function member_order_added() returns trigger language plpgsql as $$
    begin
      insert into member_order (email, sort_key) select email, member_sort_key(email) from added;
      update member_total set members = members + (select count(*) from added);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger member_order_insert after insert on "user"
    referencing new table as added for each statement execute function member_order_added()`.execute(
    db,
  );
  await sql`
    create function member_order_removed() returns trigger language plpgsql as $$
    begin
      delete from member_order where email in (select email from removed);
      update member_total set members = members - (select count(*) from removed);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger member_order_delete after delete on "user"
    referencing old table as removed for each statement execute function member_order_removed()`.execute(
    db,
  );
  await sql`
    create function member_order_renamed() returns trigger language plpgsql as $$
    begin
      delete from member_order where email = old.email;
      insert into member_order (email, sort_key) values (new.email, member_sort_key(new.email));
      return null;
    end $$`.execute(db);
  await sql`
    create trigger member_order_update after update of email on "user" for each row
    when (old.email is distinct from new.email) execute function member_order_renamed()`.execute(
    db,
  );
  await sql`
    insert into member_order (email, sort_key) select email, member_sort_key(email) from "user"`.execute(
    db,
  );
}

export const migration: Migration = {
  async up(db: AnyDb) {
    // Keys compare byte by byte on both engines: PostgreSQL's default collation would weigh
    // letters before punctuation and digits.
    const keyType = engineOf(db) === "postgres" ? sql`text collate "C"` : sql`text`;
    await db.schema
      .createTable("member_order")
      .addColumn("email", "text", (column) => column.primaryKey())
      .addColumn("sort_key", keyType, (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex("member_order_key_index")
      .on("member_order")
      .columns(["sort_key", "email"])
      .execute();
    // The count of members, kept with the keys: counting them on PostgreSQL reads every one.
    await db.schema
      .createTable("member_total")
      .addColumn("members", "integer", (column) => column.notNull())
      .execute();
    await sql`insert into member_total (members) select count(*) from "user"`.execute(db);
    if (engineOf(db) === "postgres") await createPostgresOrder(db);
    else await createSqliteOrder(db);
  },
};
