import Database from 'better-sqlite3';

export type Db = Database.Database;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT NOT NULL,
  can_select_extra_moving_helpers INTEGER NOT NULL DEFAULT 0,
  country_id INTEGER NOT NULL REFERENCES countries(id)
);
CREATE TABLE IF NOT EXISTS movers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  temp_password_hash TEXT,
  temp_password_expires_at TEXT,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  cellphone TEXT NOT NULL,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  avatar_file TEXT,
  active INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  position_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mover_id INTEGER NOT NULL REFERENCES movers(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (mover_id, client)
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mover_id INTEGER NOT NULL REFERENCES movers(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  cellphone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS directions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL,
  comune TEXT NOT NULL,
  address_detailed TEXT
);
CREATE TABLE IF NOT EXISTS packs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  mover_id INTEGER REFERENCES movers(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  branch_office_id INTEGER NOT NULL,
  branch_office_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  volume REAL NOT NULL,
  commission INTEGER NOT NULL,
  telephone_contact TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  start_direction_id INTEGER NOT NULL REFERENCES directions(id),
  current_stop INTEGER NOT NULL DEFAULT 0,
  payment_driver_status TEXT NOT NULL DEFAULT 'pending',
  taken_at TEXT,
  finished_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  mover_id INTEGER REFERENCES movers(id),
  pack_id INTEGER REFERENCES packs(id),
  position INTEGER,
  service_id INTEGER NOT NULL REFERENCES services(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  start_direction_id INTEGER NOT NULL REFERENCES directions(id),
  end_direction_id INTEGER NOT NULL REFERENCES directions(id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  price INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  helpers INTEGER NOT NULL DEFAULT 0,
  payment_status TEXT NOT NULL DEFAULT 'paid',
  payment_driver_status TEXT NOT NULL DEFAULT 'pending',
  number_of_order TEXT NOT NULL,
  items TEXT NOT NULL DEFAULT '[]',
  missing_client INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT,
  started_at TEXT,
  finished_at TEXT,
  client_review_rating INTEGER,
  client_review_content TEXT,
  mover_review_rating INTEGER,
  mover_review_content TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transfers_pack ON transfers(pack_id, position);
CREATE TABLE IF NOT EXISTS offers (
  kind TEXT NOT NULL CHECK (kind IN ('transfer', 'pack')),
  job_id INTEGER NOT NULL,
  mover_id INTEGER NOT NULL REFERENCES movers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (kind, job_id, mover_id)
);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  transfer_id INTEGER NOT NULL UNIQUE REFERENCES transfers(id),
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('oriela', 'partner', 'client')),
  sender_id INTEGER,
  content TEXT NOT NULL,
  automatic INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS declarations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mover_id INTEGER NOT NULL REFERENCES movers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('transfer', 'pack')),
  job_id INTEGER NOT NULL,
  type_of_time TEXT NOT NULL,
  destination_position INTEGER,
  declared_at TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS declarations_mover ON declarations(mover_id, id);
CREATE TABLE IF NOT EXISTS service_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  stop INTEGER NOT NULL,
  stored_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Tables in an order that lets them be emptied without breaking references. */
const TABLES = [
  'declarations',
  'service_images',
  'messages',
  'chats',
  'offers',
  'transfers',
  'packs',
  'directions',
  'clients',
  'devices',
  'sessions',
  'movers',
  'services',
  'countries',
];

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added since a database was made: a data folder kept between runs gets them too. */
function addMissingColumns(db: Db): void {
  for (const table of ['transfers', 'packs']) {
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('taken_at')) db.exec(`ALTER TABLE ${table} ADD COLUMN taken_at TEXT`);
  }
}

export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

export interface MoverRow {
  id: number;
  email: string;
  password_hash: string | null;
  temp_password_hash: string | null;
  temp_password_expires_at: string | null;
  name: string;
  last_name: string;
  cellphone: string;
  country_id: number;
  service_id: number;
  avatar_file: string | null;
  active: number;
  verified: number;
  demo: number;
  latitude: number | null;
  longitude: number | null;
  position_at: string | null;
  created_at: string;
}

export interface ServiceRow {
  id: number;
  name: string;
  description: string;
  icon: string;
  can_select_extra_moving_helpers: number;
  country_id: number;
}

export interface CountryRow {
  id: number;
  name: string;
}

export interface ClientRow {
  id: number;
  name: string;
  last_name: string;
  cellphone: string;
}

export interface DirectionRow {
  id: number;
  latitude: number;
  longitude: number;
  address: string;
  comune: string;
  address_detailed: string | null;
}

export type TransferState =
  'waiting_for_moving_driver' | 'waiting_for_service' | 'running_service' | 'finished_service' | 'cancelled_service';
export type PackState = 'offered' | 'taken' | 'in_transit' | 'finished' | 'cancelled';
export type PaymentDriverStatus = 'pending' | 'cancelled' | 'paid';

export interface TransferRow {
  id: number;
  token: string;
  state: TransferState;
  mover_id: number | null;
  pack_id: number | null;
  position: number | null;
  service_id: number;
  client_id: number;
  start_direction_id: number;
  end_direction_id: number;
  start_time: string;
  end_time: string;
  price: number;
  commission: number;
  helpers: number;
  payment_status: string;
  payment_driver_status: PaymentDriverStatus;
  number_of_order: string;
  items: string;
  missing_client: number;
  /** When the mover took it (our clock); null for jobs taken before this was kept. */
  taken_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  client_review_rating: number | null;
  client_review_content: string | null;
  mover_review_rating: number | null;
  mover_review_content: string | null;
  created_at: string;
}

export interface PackRow {
  id: number;
  token: string;
  state: PackState;
  mover_id: number | null;
  service_id: number;
  branch_office_id: number;
  branch_office_name: string;
  start_time: string;
  end_time: string;
  volume: number;
  commission: number;
  telephone_contact: string;
  contact_name: string;
  start_direction_id: number;
  current_stop: number;
  payment_driver_status: PaymentDriverStatus;
  /** When the mover took it (our clock); null for packs taken before this was kept. */
  taken_at: string | null;
  finished_at: string | null;
  created_at: string;
}

export interface ChatRow {
  id: number;
  token: string;
  transfer_id: number;
  status: string;
  created_at: string;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  sender: 'oriela' | 'partner' | 'client';
  sender_id: number | null;
  content: string;
  automatic: number;
  created_at: string;
}

export interface DeclarationRow {
  id: number;
  mover_id: number;
  kind: 'transfer' | 'pack';
  job_id: number;
  type_of_time: string;
  destination_position: number | null;
  declared_at: string | null;
  received_at: string;
}

export interface PackingItem {
  name: string;
  count: number;
  m3: number;
  help_text_raw?: string | null;
}

export function nowIso(): string {
  return new Date().toISOString();
}
