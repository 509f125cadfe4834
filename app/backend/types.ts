// Records exchanged with the backend, with the backend's own field names.

/** The who-am-I answer, kept whole: callers compare and store the entire record. */
export type UserRecord = {
  username: string;
  permissions: string[];
  force_reset: boolean;
  [field: string]: unknown;
};

export type ClientRecord = {
  owner_email_address: string;
  owner_first_name?: string;
  owner_last_name?: string;
  owner_phone_number?: string;
  owner_physical_address?: string;
  communication_channel?: string;
  is_email_subscriber?: string;
  owner_emergency_name?: string;
  owner_emergency_phone?: string;
  vet_contact_name?: string;
  vet_contact_phone?: string;
  pet_plan_full?: string;
  pet_plan_half?: string;
};

export type PetRecord = {
  pet_id: string | number;
  pet_first_name: string;
  pet_status: string;
  pet_checkin?: string | null;
  pet_checkout?: string | null;
  pet_breed?: string;
  pet_sex?: string;
  pet_age?: string;
  pet_spay_cert?: boolean | number | string;
  pet_flick_cert?: boolean | number | string;
  pet_med_history?: string;
  pet_food_details?: string;
  pet_additional_info?: string;
};

export type ClientInfo = { client: ClientRecord; pets: PetRecord[] };

// The bus records, with the reading every received one goes through.
export type { BusRecord, Coordinates, StopRecord } from '@zoomtail/bus';

export type SignUpData = {
  client: Partial<ClientRecord>;
  password: string;
  confirmPassword: string;
  [field: string]: unknown;
};

export type SignInData = { email: string; password: string; [field: string]: unknown };

export type ForgotPasswordData = { email: string; [field: string]: unknown };

export type ResetPasswordData = {
  password: string;
  confirmPassword: string;
  currentPassword?: string | null;
  [field: string]: unknown;
};
