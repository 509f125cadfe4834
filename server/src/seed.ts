// Demo data for a first start with DEMO_SEED=1: a driver with a bus and a few stops around the site, and a
// client with a full profile and a pet in every review state. Both sign in with the DEMO_PASSWORD setting.
import { hashPassword } from './auth/passwords.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { CLIENT_PERMISSION, DRIVER_PERMISSION, emptyBus } from '@zoomtail/bus';
import { countAccounts, createAccount } from './store/accounts.js';
import { writeBus } from './store/buses.js';
import { addPet, createClient, setMembershipStatus } from './store/clients.js';

export const DEMO_DRIVER_EMAIL = 'driver@zoomtail.test';
export const DEMO_CLIENT_EMAIL = 'client@zoomtail.test';
export const DEMO_PLATE = 'TAZ-0042';

export interface SeededAccounts {
  driver: string;
  client: string;
  plate: string;
}

/** Seeds only a database without accounts, so a restart never adds a second set. Gives null when it did not seed. */
export async function seedDemoData(db: Db, config: Config, now = new Date()): Promise<SeededAccounts | null> {
  if (countAccounts(db) > 0) return null;
  const passwordHash = await hashPassword(config.demoPassword);
  const { latitude, longitude } = config.site;
  // A short loop of stops a few hundred metres around the site, as the driver would set them.
  const stop = (dLat: number, dLng: number) => ({
    coords: { latitude: round(latitude + dLat), longitude: round(longitude + dLng) },
    completed: 0,
  });
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

  return db
    .transaction(() => {
      // A second start racing this one would find accounts inside the write lock.
      if (countAccounts(db) > 0) return null;
      const driverId = createAccount(db, {
        email: DEMO_DRIVER_EMAIL,
        passwordHash,
        permissions: [DRIVER_PERMISSION],
        emailConfirmed: true,
      });
      writeBus(db, driverId, {
        ...emptyBus(),
        plate: DEMO_PLATE,
        // Last seen at home, offline: a client's first map shows the bus at the daycare instead of the page
        // that says it is not available, which stays for a bus that has never reported.
        coords: { latitude, longitude },
        online: false,
        timestamp: now.getTime(),
        stops: [stop(0.0032, -0.0021), stop(0.0051, 0.0018), stop(-0.0018, 0.0036), stop(-0.0041, -0.0012)],
      });

      const clientId = createClient(db, {
        owner_email_address: DEMO_CLIENT_EMAIL,
        owner_first_name: 'Avery',
        owner_last_name: 'Morgan',
        owner_phone_number: '212-555-0142',
        owner_physical_address: '12 Madison Avenue, New York, NY 10010',
        communication_channel: 'Word of mouth',
        is_email_subscriber: '1',
        owner_emergency_name: 'Jordan Morgan',
        owner_emergency_phone: '212-555-0199',
        vet_contact_name: 'Flatiron Animal Clinic',
        vet_contact_phone: '212-555-0123',
        pet_plan_full: '8',
        pet_plan_half: '4.5',
      });
      setMembershipStatus(db, clientId, 'approved');
      createAccount(db, {
        email: DEMO_CLIENT_EMAIL,
        passwordHash,
        permissions: [CLIENT_PERMISSION],
        clientId,
        emailConfirmed: true,
      });

      addPet(db, clientId, {
        pet_first_name: 'Biscuit',
        pet_status: 'approved',
        pet_checkin: hoursAgo(3),
        pet_checkout: null,
        pet_breed: 'Golden Retriever',
        pet_sex: 'Female',
        pet_age: '3',
        pet_spay_cert: true,
        pet_flick_cert: true,
        pet_med_history: 'Seasonal allergies, takes Apoquel in spring',
        pet_food_details: 'One cup of kibble at noon',
        pet_additional_info: 'Loves tennis balls',
      });
      addPet(db, clientId, {
        pet_first_name: 'Otis',
        pet_status: 'approved',
        pet_checkin: hoursAgo(30),
        pet_checkout: hoursAgo(22),
        pet_breed: 'French Bulldog',
        pet_sex: 'Male',
        pet_age: '1.5',
        pet_spay_cert: true,
        pet_flick_cert: false,
        pet_food_details: 'Grain-free food only',
      });
      addPet(db, clientId, {
        pet_first_name: 'Pepper',
        pet_status: 'pending',
        pet_breed: 'Beagle',
        pet_sex: 'Female',
        pet_age: '2',
      });
      addPet(db, clientId, {
        pet_first_name: 'Mochi',
        pet_status: 'resubmit',
        pet_breed: 'Shiba Inu',
        pet_sex: 'Male',
        pet_age: '4',
      });
      addPet(db, clientId, {
        pet_first_name: 'Rex',
        pet_status: 'rejected',
        pet_breed: 'Mixed',
        pet_sex: 'Male',
        pet_age: '7',
      });

      return { driver: DEMO_DRIVER_EMAIL, client: DEMO_CLIENT_EMAIL, plate: DEMO_PLATE };
    })
    .immediate();
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
