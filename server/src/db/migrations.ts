// The database's history: each entry brings the schema from the version before it to its own number.
// Entries are never edited once shipped; a change of schema is a new entry at the end.
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, tokens, client records with pets, bus records, settings and the mail outbox.
  `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    owner_email_address TEXT NOT NULL UNIQUE,
    owner_first_name TEXT NOT NULL DEFAULT '',
    owner_last_name TEXT NOT NULL DEFAULT '',
    owner_phone_number TEXT NOT NULL DEFAULT '',
    owner_physical_address TEXT NOT NULL DEFAULT '',
    communication_channel TEXT NOT NULL DEFAULT '',
    is_email_subscriber TEXT NOT NULL DEFAULT '0',
    owner_emergency_name TEXT NOT NULL DEFAULT '',
    owner_emergency_phone TEXT NOT NULL DEFAULT '',
    vet_contact_name TEXT NOT NULL DEFAULT '',
    vet_contact_phone TEXT NOT NULL DEFAULT '',
    pet_plan_full TEXT NOT NULL DEFAULT '0',
    pet_plan_half TEXT NOT NULL DEFAULT '0',
    membership_status TEXT CHECK (membership_status IN ('pending', 'resubmit', 'approved', 'rejected')),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE pets (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    pet_first_name TEXT NOT NULL,
    pet_status TEXT NOT NULL DEFAULT 'pending'
      CHECK (pet_status IN ('pending', 'resubmit', 'approved', 'rejected')),
    pet_checkin TEXT,
    pet_checkout TEXT,
    pet_breed TEXT NOT NULL DEFAULT '',
    pet_sex TEXT NOT NULL DEFAULT '',
    pet_age TEXT NOT NULL DEFAULT '',
    pet_spay_cert INTEGER NOT NULL DEFAULT 0,
    pet_flick_cert INTEGER NOT NULL DEFAULT 0,
    pet_med_history TEXT NOT NULL DEFAULT '',
    pet_food_details TEXT NOT NULL DEFAULT '',
    pet_additional_info TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX pets_by_client ON pets(client_id);

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    permissions TEXT NOT NULL DEFAULT '[]',
    force_reset INTEGER NOT NULL DEFAULT 0,
    client_id INTEGER UNIQUE REFERENCES clients(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_account ON tokens(account_id);

  CREATE TABLE buses (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    plate TEXT,
    coords TEXT,
    stops TEXT,
    online INTEGER,
    parked INTEGER,
    timestamp INTEGER,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: an account linked at registration to a client record it did not create must prove the e-mail address
  // before it sees the record. Accounts made before count as confirmed. Confirmation links are kept only as
  // their SHA-256, like the tokens, and serve nothing else.
  `
  ALTER TABLE accounts ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 1;

  CREATE TABLE email_confirmations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX email_confirmations_by_account ON email_confirmations(account_id);
  `,
  // 3: a forgotten password no longer replaces the account's: the temporary one sits beside it (hashed, with
  // its expiry) until it is used or runs out, and the session it opens is the one marked for the forced reset.
  // Sessions run out when idle or old. A registration against a front-desk record keeps what it typed aside until
  // the address is proved. Mails that carry a secret are kept only as long as the secret holds.
  `
  ALTER TABLE tokens ADD COLUMN force_reset INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  UPDATE tokens SET last_used_at = created_at;
  UPDATE tokens SET force_reset = 1 WHERE account_id IN (SELECT id FROM accounts WHERE force_reset = 1);

  CREATE TABLE temporary_passwords (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX temporary_passwords_by_account ON temporary_passwords(account_id);

  ALTER TABLE accounts ADD COLUMN pending_profile TEXT;
  ALTER TABLE outbox ADD COLUMN expires_at INTEGER;
  `,
  // 4: the mail that carried a temporary password goes with the password, as soon as it is spent (the forced
  // reset, a new password, a newer request pushing it out), not only once it runs out.
  `
  ALTER TABLE outbox ADD COLUMN temporary_password_id INTEGER REFERENCES temporary_passwords(id) ON DELETE CASCADE;
  CREATE INDEX outbox_by_temporary_password ON outbox(temporary_password_id);
  `,
  // 5: the bus's rounds, from going online to going offline: what the arrival estimate learns from, and what a
  // daycare can export of its own days. A round's legs, stops reached and stops passed are its progress (JSON, as
  // the estimate reads it); its track is kept position by position, up to a bound.
  `
  CREATE TABLE rounds (
    id INTEGER PRIMARY KEY,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    progress TEXT NOT NULL,
    positions INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX rounds_by_start ON rounds(started_at);

  CREATE TABLE round_positions (
    round_id INTEGER NOT NULL REFERENCES rounds(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    speed REAL,
    parked INTEGER
  );
  CREATE INDEX round_positions_by_round ON round_positions(round_id, at);
  `,
];
