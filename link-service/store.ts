// The link table, on SQLite (one file, the default) or PostgreSQL (several processes), through
// one query builder so both run the same statements.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { backup, DatabaseSync, type SQLInputValue } from 'node:sqlite';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Generated,
  type Migration,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { CODE_LENGTH, newCode, type ClickKind, type SuffixOption } from './links.ts';

interface LinkTable {
  code: string;
  link_hash: string;
  deep_link: string;
  suffix: string;
  created_at: number | string;
  clicks_android: Generated<number | string>;
  clicks_ios: Generated<number | string>;
  clicks_desktop: Generated<number | string>;
  clicks_bot: Generated<number | string>;
  first_click_at: number | string | null;
  last_click_at: number | string | null;
}

interface Database {
  links: LinkTable;
}

const CLICK_COLUMN = {
  android: 'clicks_android',
  ios: 'clicks_ios',
  desktop: 'clicks_desktop',
  bot: 'clicks_bot',
} as const satisfies Record<ClickKind, keyof LinkTable>;

// Versioned and append-only: a released migration is never edited, a change is a new entry.
const MIGRATIONS: Record<string, Migration> = {
  '0001-links': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('links')
        .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
        // One row per deep link and suffix option: the hash keeps that unique index small.
        .addColumn('link_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('deep_link', 'text', (c) => c.notNull())
        .addColumn('suffix', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('clicks_android', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('clicks_ios', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('clicks_desktop', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('clicks_bot', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('first_click_at', 'bigint')
        .addColumn('last_click_at', 'bigint')
        .execute();
    },
  },
};

export interface StoredLink {
  code: string;
  deepLink: string;
  suffix: SuffixOption;
  createdAt: number;
  clicks: Record<ClickKind, number>;
  firstClickAt: number | null;
  lastClickAt: number | null;
}

export interface StoreOptions {
  /** postgres://… or postgresql://…; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Folder of the SQLite file (links.db); created when missing. */
  dataDir?: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  now?: () => number;
  /** Draws a code of the given length; cryptographically random unless a test says otherwise. */
  newCode?: (length: number) => string;
  /** Told when PostgreSQL drops an idle connection (a restart, a fail-over); its message only. */
  onConnectionLost?: (problem: string) => void;
  /** Told when a batch of clicks could not be written; they are kept for the next one. */
  onWriteFailed?: (problem: string) => void;
  /** Clicks are written behind, every this many milliseconds or `batchClicks` clicks. */
  batchMs?: number;
  batchClicks?: number;
}

interface PendingClicks {
  counts: Record<ClickKind, number>;
  first: number;
  last: number;
}

type Made = { code: string; made: boolean };

interface AskedLink {
  hash: string;
  deepLink: string;
  suffix: SuffixOption;
  mayAdd: (() => unknown) | undefined;
  done: (made: Made | { refused: unknown }) => void;
  fail: (e: unknown) => void;
}

/** Links whose clicks one statement writes. */
const FLUSH_ROWS = 500;
/** Links made in one transaction at most. */
const MAX_BATCH = 256;

/** Deep links kept in memory by code: a link never changes and is never deleted. */
const KNOWN_LINKS = 100_000;
/** How long another process's new links may go uncounted in the budget. */
const COUNT_REFRESH_MS = 60_000;

/** Milliseconds a PostgreSQL connection or statement may take before its request fails. */
const POSTGRES_TIMEOUTS = { connectMs: 5000, statementMs: 10_000 };

/** node:sqlite behind the interface the query builder's SQLite driver expects. */
function sqliteDatabase(file: string): SqliteDatabase {
  const db = new DatabaseSync(file);
  // WAL lets readers (a back-up, an operator's query) work beside the service's writes.
  db.exec(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON; PRAGMA wal_autocheckpoint = 10000; PRAGMA cache_size = -65536;',
  );
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.isTransaction;
    },
    // The builder sends the same few texts again and again: each is compiled once.
    prepare(query: string) {
      let prepared = statements.get(query);
      if (!prepared) {
        const statement = db.prepare(query);
        prepared = {
          reader: statement.columns().length > 0,
          all: (parameters) => statement.all(...(parameters as SQLInputValue[])),
          run: (parameters) => statement.run(...(parameters as SQLInputValue[])),
          iterate: (parameters) => statement.iterate(...(parameters as SQLInputValue[])),
        };
        if (statements.size >= 200) statements.clear();
        statements.set(query, prepared);
      }
      return prepared;
    },
  };
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(?:ql)?:\/\//i.test(url);

// Like psql, a URL without a user name (postgres:///links?host=/var/run/postgresql) connects as
// the system user, also where USER is not set (a service manager, CI).
if (!pg.defaults.user) pg.defaults.user = userInfo().username;

const num = (v: number | string | bigint | null): number | null => (v === null ? null : Number(v));

const linkHash = (deepLink: string, suffix: SuffixOption) =>
  createHash('sha256').update(`${suffix} ${deepLink}`).digest('base64url');

export class LinkStore {
  readonly kind: 'sqlite' | 'postgres';
  readonly #db: Kysely<Database>;
  readonly #now: () => number;
  readonly #newCode: (length: number) => string;
  readonly #options: StoreOptions;
  readonly #known = new Map<string, string>();
  #pending = new Map<string, PendingClicks>();
  #asked: AskedLink[] = [];
  #pendingClicks = 0;
  #writing: Promise<void> = Promise.resolve();
  #timer: NodeJS.Timeout | undefined;
  #count: { value: number; at: number } | undefined;

  private constructor(db: Kysely<Database>, kind: LinkStore['kind'], options: StoreOptions) {
    this.#db = db;
    this.kind = kind;
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#newCode = options.newCode ?? newCode;
  }

  /** Opens the database and brings its schema up to date. */
  static async open(options: StoreOptions): Promise<LinkStore> {
    let db: Kysely<Database>;
    let kind: LinkStore['kind'];
    if (isPostgresUrl(options.databaseUrl)) {
      kind = 'postgres';
      // A database that stops answering fails the request that waits on it, never hangs it.
      const pool = new pg.Pool({
        connectionString: options.databaseUrl,
        max: options.poolSize ?? 10,
        connectionTimeoutMillis: POSTGRES_TIMEOUTS.connectMs,
        query_timeout: POSTGRES_TIMEOUTS.statementMs,
      });
      // Unheard, a dropped idle connection ends the process; the pool opens a new one when asked.
      pool.on('error', (e) => options.onConnectionLost?.(e.message));
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    } else {
      if (!options.dataDir)
        throw new Error('a data folder (or a postgres:// DATABASE_URL) is needed');
      mkdirSync(options.dataDir, { recursive: true });
      const file = join(options.dataDir, 'links.db');
      kind = 'sqlite';
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteDatabase(file) }) });
    }
    const store = new LinkStore(db, kind, options);
    try {
      await store.migrate();
    } catch (e) {
      await db.destroy();
      throw e;
    }
    await store.count();
    store.#timer = setInterval(() => {
      void store.flush().catch(() => undefined);
      void store.count().catch(() => undefined);
    }, options.batchMs ?? 1000).unref();
    return store;
  }

  async migrate(): Promise<void> {
    const migrator = new Migrator({
      db: this.#db,
      provider: { getMigrations: async () => MIGRATIONS },
      migrationTableName: 'link_service_migrations',
      migrationLockTableName: 'link_service_migrations_lock',
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed)
      throw new Error(
        `database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`,
      );
  }

  /**
   * The code for a deep link: the one it already has for this option, or a new one. Links asked
   * for at about the same time are made together, in one transaction.
   */
  async create(deepLink: string, suffix: SuffixOption): Promise<string> {
    return ((await this.make(deepLink, suffix)) as { code: string }).code;
  }

  /**
   * As `create`, but a new link is made only when `mayAdd` finds nothing against it (it is asked
   * once, and may count the link as made); what it finds comes back as `refused`. A link that
   * already has its code is never refused, nor is `mayAdd` asked.
   */
  make<R>(
    deepLink: string,
    suffix: SuffixOption,
    mayAdd?: () => R | undefined,
  ): Promise<{ code: string; made: boolean } | { refused: R }> {
    return new Promise((done, fail) => {
      this.#asked.push({
        hash: linkHash(deepLink, suffix),
        deepLink,
        suffix,
        mayAdd,
        done: done as AskedLink['done'],
        fail,
      });
      if (this.#asked.length === 1) setImmediate(() => this.#makeAsked());
    });
  }

  #makeAsked(): void {
    const batch = this.#asked.splice(0, MAX_BATCH);
    if (this.#asked.length) setImmediate(() => this.#makeAsked());
    // On SQLite one transaction is one write for the batch; PostgreSQL's multi-row statements
    // each commit once anyway, and a transaction would only add two round trips.
    const made =
      this.kind === 'postgres'
        ? this.#make(this.#db, batch)
        : this.#db.transaction().execute((trx) => this.#make(trx, batch));
    made.then(
      (codes) => batch.forEach((asked, i) => asked.done(codes[i]!)),
      (e: unknown) => {
        for (const asked of batch) asked.fail(e);
      },
    );
  }

  /**
   * One look-up and one insert for the whole batch, in hash order, so two processes making the
   * same links lock them in the same order. A new code never replaces a row: a clash with another
   * link's code draws again (growing a short code after a few clashes), and a clash with the
   * same link, made at once elsewhere, takes that link's code.
   */
  async #make(trx: Kysely<Database>, batch: AskedLink[]): Promise<(Made | { refused: unknown })[]> {
    const byHash = new Map<string, Made>();
    const held = await trx
      .selectFrom('links')
      .select(['code', 'link_hash'])
      .where('link_hash', 'in', [...new Set(batch.map((a) => a.hash))])
      .execute();
    for (const row of held) byHash.set(row.link_hash, { code: row.code, made: false });
    const fresh = new Map<string, AskedLink>();
    const refusals = new Map<AskedLink, unknown>();
    for (const asked of batch) {
      if (byHash.has(asked.hash) || fresh.has(asked.hash)) continue;
      const refused = asked.mayAdd?.();
      if (refused === undefined) fresh.set(asked.hash, asked);
      else refusals.set(asked, refused);
    }
    if (fresh.size) {
      const now = this.#now();
      const rows = [...fresh.values()]
        .sort((x, y) => (x.hash < y.hash ? -1 : 1))
        .map((a) => ({
          code: this.#newCode(CODE_LENGTH[a.suffix]),
          link_hash: a.hash,
          deep_link: a.deepLink,
          suffix: a.suffix,
          created_at: now,
        }));
      const inserted = await trx
        .insertInto('links')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .returning(['code', 'link_hash'])
        .execute();
      for (const row of inserted) byHash.set(row.link_hash, { code: row.code, made: true });
      if (this.#count) this.#count.value += inserted.length;
      for (const asked of fresh.values())
        if (!byHash.has(asked.hash)) byHash.set(asked.hash, await this.#makeOne(trx, asked));
    }
    // Each link made is made for the first to ask; the others in the batch are given its code.
    const given = new Set<string>();
    return batch.map((a) => {
      const made = byHash.get(a.hash);
      if (!made) return { refused: refusals.get(a) };
      if (!made.made || given.has(a.hash) || refusals.has(a))
        return { code: made.code, made: false };
      given.add(a.hash);
      return made;
    });
  }

  async #makeOne(trx: Kysely<Database>, asked: AskedLink): Promise<Made> {
    let length = CODE_LENGTH[asked.suffix];
    for (let attempt = 2; attempt <= 64; attempt++) {
      const raced = await this.#codeFor(asked.hash, trx);
      if (raced) return { code: raced, made: false };
      const inserted = await trx
        .insertInto('links')
        .values({
          code: this.#newCode(length),
          link_hash: asked.hash,
          deep_link: asked.deepLink,
          suffix: asked.suffix,
          created_at: this.#now(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('code')
        .executeTakeFirst();
      if (inserted) {
        if (this.#count) this.#count.value++;
        return { code: inserted.code, made: true };
      }
      if (attempt % 4 === 0) length++;
    }
    throw new Error('no free code found');
  }

  async #codeFor(hash: string, db: Kysely<Database> = this.#db): Promise<string | undefined> {
    const row = await db
      .selectFrom('links')
      .select('code')
      .where('link_hash', '=', hash)
      .executeTakeFirst();
    return row?.code;
  }

  /** How many links the database holds, as last counted (and since added to here). */
  get size(): number {
    return this.#count?.value ?? 0;
  }

  /** How many links the database holds: counted now and then, and on each link made here. */
  async count(): Promise<number> {
    const now = this.#now();
    if (!this.#count || now - this.#count.at >= COUNT_REFRESH_MS) {
      const row = await this.#db
        .selectFrom('links')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      this.#count = { value: Number(row.n), at: now };
    }
    return this.#count.value;
  }

  /**
   * The deep link of `code`, counting one click of `kind`. The click is kept in memory and
   * written with others in the next batch, so a visit costs no write of its own.
   */
  async follow(code: string, kind: ClickKind): Promise<string | undefined> {
    const deepLink = await this.get(code);
    if (deepLink === undefined) return undefined;
    const now = this.#now();
    const pending = this.#pending.get(code);
    if (pending) {
      pending.counts[kind]++;
      pending.last = now;
    } else {
      const counts = { android: 0, ios: 0, desktop: 0, bot: 0 };
      counts[kind] = 1;
      this.#pending.set(code, { counts, first: now, last: now });
    }
    if (++this.#pendingClicks >= (this.#options.batchClicks ?? 5000))
      void this.flush().catch(() => undefined);
    return deepLink;
  }

  /** The deep link of `code`, without counting (a HEAD, a preview). */
  async get(code: string): Promise<string | undefined> {
    const known = this.#known.get(code);
    if (known !== undefined) return known;
    const row = await this.#db
      .selectFrom('links')
      .select('deep_link')
      .where('code', '=', code)
      .executeTakeFirst();
    if (row) {
      if (this.#known.size >= KNOWN_LINKS) this.#known.delete(this.#known.keys().next().value!);
      this.#known.set(code, row.deep_link);
    }
    return row?.deep_link;
  }

  /**
   * Writes the clicks counted since the last batch, a statement for up to FLUSH_ROWS links. Each
   * row is added to, so processes sharing a database add up; rows are given in code order, so
   * two batches take their locks in the same order. What was not written is kept for the next.
   */
  flush(): Promise<void> {
    const run = this.#writing.then(async () => {
      if (!this.#pending.size) return;
      const batch = this.#pending;
      this.#pending = new Map();
      this.#pendingClicks = 0;
      const larger = this.kind === 'postgres' ? 'greatest' : 'max';
      const codes = [...batch.keys()].sort();
      let written = 0;
      try {
        for (; written < codes.length; written += FLUSH_ROWS) {
          const rows = codes.slice(written, written + FLUSH_ROWS).map((code) => {
            const { counts: c, first, last } = batch.get(code)!;
            const n = (v: number) => sql`cast(${v} as bigint)`;
            return sql`(cast(${code} as varchar(32)), ${n(c.android)}, ${n(c.ios)}, ${n(c.desktop)}, ${n(c.bot)}, ${n(first)}, ${n(last)})`;
          });
          // Both databases name a VALUES list's columns column1, column2, …
          await sql`update links set
              clicks_android = clicks_android + v.column2,
              clicks_ios = clicks_ios + v.column3,
              clicks_desktop = clicks_desktop + v.column4,
              clicks_bot = clicks_bot + v.column5,
              first_click_at = coalesce(first_click_at, v.column6),
              last_click_at = ${sql.raw(larger)}(coalesce(last_click_at, 0), v.column7)
            from (values ${sql.join(rows)}) as v
            where links.code = v.column1`.execute(this.#db);
        }
      } catch (e) {
        for (const code of codes.slice(written)) this.#keep(code, batch.get(code)!);
        this.#options.onWriteFailed?.((e as Error).message);
        throw e;
      }
    });
    this.#writing = run.catch(() => undefined);
    return run;
  }

  #keep(code: string, clicks: PendingClicks) {
    const held = this.#pending.get(code);
    if (!held) this.#pending.set(code, clicks);
    else {
      for (const kind of Object.keys(clicks.counts) as ClickKind[])
        held.counts[kind] += clicks.counts[kind];
      held.first = Math.min(held.first, clicks.first);
      held.last = Math.max(held.last, clicks.last);
    }
    for (const n of Object.values(clicks.counts)) this.#pendingClicks += n;
  }

  /** A page of links in code order, after the code `after`. */
  async list(after: string, limit: number): Promise<StoredLink[]> {
    await this.flush();
    const rows = await this.#db
      .selectFrom('links')
      .selectAll()
      .where('code', '>', after)
      .orderBy('code')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      code: r.code,
      deepLink: r.deep_link,
      suffix: r.suffix as SuffixOption,
      createdAt: Number(r.created_at),
      clicks: {
        android: Number(r.clicks_android),
        ios: Number(r.clicks_ios),
        desktop: Number(r.clicks_desktop),
        bot: Number(r.clicks_bot),
      },
      firstClickAt: num(r.first_click_at),
      lastClickAt: num(r.last_click_at),
    }));
  }

  async totals(): Promise<{ links: number; clicks: Record<ClickKind, number> }> {
    await this.flush();
    const r = await this.#db
      .selectFrom('links')
      .select((eb) => [
        eb.fn.countAll().as('links'),
        eb.fn.sum('clicks_android').as('android'),
        eb.fn.sum('clicks_ios').as('ios'),
        eb.fn.sum('clicks_desktop').as('desktop'),
        eb.fn.sum('clicks_bot').as('bot'),
      ])
      .executeTakeFirstOrThrow();
    const n = (v: unknown) => Number(v ?? 0);
    return {
      links: n(r.links),
      clicks: { android: n(r.android), ios: n(r.ios), desktop: n(r.desktop), bot: n(r.bot) },
    };
  }

  /**
   * Copies every link (code, counts and all) into `target`, page by page. A link the target holds
   * already takes the source's counts where they are ahead, so a second run after the old
   * service's last stop brings its latest clicks too, and an interrupted copy can simply be run
   * again. `refused`: codes the target gave to another link, or links it holds under other codes.
   */
  async copyTo(
    target: LinkStore,
    onPage?: (copied: number) => void,
  ): Promise<{ copied: number; refused: string[] }> {
    await this.flush();
    const larger = target.kind === 'postgres' ? 'greatest' : 'max';
    const smaller = target.kind === 'postgres' ? 'least' : 'min';
    const refused: string[] = [];
    let after = '';
    let copied = 0;
    for (;;) {
      const rows = await this.#db
        .selectFrom('links')
        .selectAll()
        .where('code', '>', after)
        .orderBy('code')
        .limit(1000)
        .execute();
      if (!rows.length) return { copied, refused };
      await target.#db
        .insertInto('links')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
      const codes = rows.map((r) => r.code);
      const present = await target.#db
        .selectFrom('links')
        .selectAll()
        .where('code', 'in', codes)
        .execute();
      const held = new Map(present.map((r) => [r.code, r]));
      for (const row of rows) {
        const mirror = held.get(row.code);
        if (!mirror || mirror.link_hash !== row.link_hash) {
          refused.push(row.code);
          continue;
        }
        copied++;
        // Relative to what the row holds when written: the target may be counting clicks too.
        const catchUp: Record<string, unknown> = {};
        for (const column of Object.values(CLICK_COLUMN))
          if (Number(row[column]) > Number(mirror[column]))
            catchUp[column] = sql`${sql.raw(larger)}(${sql.ref(column)}, ${row[column]})`;
        for (const [column, pick, isAhead] of [
          ['first_click_at', smaller, (a: number, b: number) => a < b],
          ['last_click_at', larger, (a: number, b: number) => a > b],
        ] as const) {
          const mine = num(row[column]);
          const theirs = num(mirror[column]);
          if (mine !== null && (theirs === null || isAhead(mine, theirs)))
            catchUp[column] = sql`${sql.raw(pick)}(coalesce(${sql.ref(column)}, ${mine}), ${mine})`;
        }
        if (Object.keys(catchUp).length)
          await target.#db.updateTable('links').set(catchUp).where('code', '=', row.code).execute();
      }
      after = rows[rows.length - 1]!.code;
      onPage?.(copied);
    }
  }

  /** Throws when the database does not answer within `withinMs`. */
  async ping(withinMs = 3000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('the database did not answer in time')), withinMs);
    });
    try {
      await Promise.race([sql`select 1`.execute(this.#db), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** An online copy of the SQLite file, taken page by page while the service runs. */
  static async backupSqlite(dataDir: string, to: string): Promise<void> {
    const file = join(dataDir, 'links.db');
    if (!existsSync(file)) throw new Error(`${file}: no link database there`);
    const db = new DatabaseSync(file);
    try {
      await backup(db, to);
    } finally {
      db.close();
    }
  }

  /** Writes the clicks still held, then closes the database. */
  async close(): Promise<void> {
    clearInterval(this.#timer);
    try {
      await this.flush();
    } finally {
      await this.#db.destroy();
    }
  }
}
