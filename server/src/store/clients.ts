// Client records (what the front desk or the registration holds about a customer) and their pets.
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

/**
 * Kept as a const tuple so the values exist at run time and ReviewState is derived from them; a
 * state added here widens the type too.
 */
export const REVIEW_STATES = ['pending', 'resubmit', 'approved', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The client fields the app reads and registration sends; all text. */
export const CLIENT_FIELDS = [
  'owner_email_address',
  'owner_first_name',
  'owner_last_name',
  'owner_phone_number',
  'owner_physical_address',
  'communication_channel',
  'is_email_subscriber',
  'owner_emergency_name',
  'owner_emergency_phone',
  'vet_contact_name',
  'vet_contact_phone',
  'pet_plan_full',
  'pet_plan_half',
] as const;
/**
 * These names are also the column names that createClient and fillBlankFields splice into their
 * SQL, so each entry needs a matching column in clients.
 */
export type ClientField = (typeof CLIENT_FIELDS)[number];
export type ClientRecord = Record<ClientField, string>;

export interface PetRecord {
  pet_id: number;
  pet_first_name: string;
  pet_status: string;
  pet_checkin: string | null;
  pet_checkout: string | null;
  pet_breed: string;
  pet_sex: string;
  pet_age: string;
  pet_spay_cert: boolean;
  pet_flick_cert: boolean;
  pet_med_history: string;
  pet_food_details: string;
  pet_additional_info: string;
}

/**
 * Only the name is required; addPet fills in the rest, such as 'pending' for the status and '' for
 * missing text.
 */
export interface PetInput {
  pet_first_name: string;
  pet_status?: ReviewState;
  pet_checkin?: string | null;
  pet_checkout?: string | null;
  pet_breed?: string;
  pet_sex?: string;
  pet_age?: string;
  pet_spay_cert?: boolean;
  pet_flick_cert?: boolean;
  pet_med_history?: string;
  pet_food_details?: string;
  pet_additional_info?: string;
}

type ClientRow = ClientRecord & { id: number; membership_status: ReviewState | null };

/**
 * A snapshot of the row as it was read: fillBlankFields decides what is blank from this record,
 * not from the database.
 */
export interface Client {
  id: number;
  record: ClientRecord;
  membershipStatus: ReviewState | null;
}

function toClient(row: ClientRow): Client {
  const record = {} as ClientRecord;
  // Copying by the list keeps id, membership_status and created_at out of the record. A NULL
  // column becomes '', which fillBlankFields then treats as blank.
  for (const field of CLIENT_FIELDS) record[field] = row[field] ?? '';
  return { id: row.id, record, membershipStatus: row.membership_status };
}

export function findClientByEmail(db: Db, email: string): Client | null {
  const row = cached<[string], ClientRow>(db, 'SELECT * FROM clients WHERE owner_email_address = ?').get(
    email.toLowerCase(),
  );
  return row ? toClient(row) : null;
}

export function findClientById(db: Db, id: number): Client | null {
  const row = cached<[number], ClientRow>(db, 'SELECT * FROM clients WHERE id = ?').get(id);
  return row ? toClient(row) : null;
}

export function createClient(db: Db, fields: Partial<ClientRecord> & { owner_email_address: string }): number {
  // Fields left undefined are omitted from the INSERT, so the table's own defaults apply to them;
  // an empty string counts as given and is stored.
  const given = CLIENT_FIELDS.filter((f) => fields[f] !== undefined);
  const values = given.map((f) => (f === 'owner_email_address' ? fields[f]!.toLowerCase() : fields[f]!));
  // Columns and values both follow the order of given, with created_at last in each. An email and
  // a first name make three columns, three placeholders and three bound values.
  const result = cached(
    db,
    `INSERT INTO clients (${[...given, 'created_at'].join(', ')}) VALUES (${[...given, 'created_at'].map(() => '?').join(', ')})`,
  ).run(...values, Date.now());
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

/** Fills in the fields that the record holds empty, leaving what the front desk entered as it is. */
export function fillBlankFields(db: Db, client: Client, fields: Partial<ClientRecord>): void {
  for (const field of CLIENT_FIELDS) {
    const value = fields[field];
    // The email is what findClientByEmail looks up, so it is never changed here, and an empty
    // answer cannot erase a stored one.
    if (field === 'owner_email_address' || value === undefined || value === '') continue;
    // is_email_subscriber starts as "0", which is an answer, not a blank; registration's answer is newer.
    if (client.record[field] !== '' && field !== 'is_email_subscriber') continue;
    // Each field is its own UPDATE, so a failure midway keeps the earlier ones unless the caller
    // holds a transaction. The client object passed in keeps its old values.
    cached(db, `UPDATE clients SET ${field} = ? WHERE id = ?`).run(value, client.id);
  }
}

/**
 * Null clears the status; an id with no row changes nothing and raises no error.
 */
export function setMembershipStatus(db: Db, clientId: number, status: ReviewState | null): void {
  cached(db, 'UPDATE clients SET membership_status = ? WHERE id = ?').run(status, clientId);
}

/**
 * SQLite has no boolean type, so the two certificates are stored as 0 or 1 and turned back into
 * booleans by listPets.
 */
interface PetRow extends Omit<PetRecord, 'pet_id' | 'pet_spay_cert' | 'pet_flick_cert'> {
  id: number;
  pet_spay_cert: number;
  pet_flick_cert: number;
}

export function listPets(db: Db, clientId: number): PetRecord[] {
  return cached<[number], PetRow>(db, 'SELECT * FROM pets WHERE client_id = ? ORDER BY id')
    .all(clientId)
    .map((row) => ({
      pet_id: row.id,
      pet_first_name: row.pet_first_name,
      pet_status: row.pet_status,
      pet_checkin: row.pet_checkin,
      pet_checkout: row.pet_checkout,
      pet_breed: row.pet_breed,
      pet_sex: row.pet_sex,
      pet_age: row.pet_age,
      pet_spay_cert: row.pet_spay_cert === 1,
      pet_flick_cert: row.pet_flick_cert === 1,
      pet_med_history: row.pet_med_history,
      pet_food_details: row.pet_food_details,
      pet_additional_info: row.pet_additional_info,
    }));
}

/**
 * The values are bound by position: a new column must take the same place in the column list and
 * in the run arguments, with one more placeholder.
 */
export function addPet(db: Db, clientId: number, pet: PetInput): number {
  const result = cached(
    db,
    `INSERT INTO pets (client_id, pet_first_name, pet_status, pet_checkin, pet_checkout, pet_breed, pet_sex, pet_age,
         pet_spay_cert, pet_flick_cert, pet_med_history, pet_food_details, pet_additional_info, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    clientId,
    pet.pet_first_name,
    pet.pet_status ?? 'pending',
    pet.pet_checkin ?? null,
    pet.pet_checkout ?? null,
    pet.pet_breed ?? '',
    pet.pet_sex ?? '',
    pet.pet_age ?? '',
    pet.pet_spay_cert ? 1 : 0,
    pet.pet_flick_cert ? 1 : 0,
    pet.pet_med_history ?? '',
    pet.pet_food_details ?? '',
    pet.pet_additional_info ?? '',
    Date.now(),
  );
  return Number(result.lastInsertRowid);
}
