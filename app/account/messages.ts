// Every text of the account area: the client profile, the driver account and the settings screen.

export const profileTexts = {
  loadError: 'An error occurred while fetching your account, please try again or come back later',
  tryAgain: 'Try again',
  updated: 'Profile successfully updated',
  myAccount: 'My account',
  emailCaption: 'Email address',
  subscribed: 'Subscribed to promotional emails',
  notSubscribed: 'Not subscribed to promotional emails',
  resetPassword: 'Reset my password',
  myProfile: 'My profile',
  ownerContact: 'Owner contact',
  emergencyContact: 'Emergency contact',
  vetContact: 'Veterinary contact',
  packs: 'Daycare packs',
  /** "0 Full day", "1 Full day", "1.5 Full days", "2 Half days". */
  pack: (days: number, kind: 'Full' | 'Half') => `${days} ${kind} ${days > 1 ? 'days' : 'day'}`,
  myPets: 'My pets',
  legendButton: 'Pet status legend',
  signOut: 'Sign out',
} as const;

/**
 * Only fixed strings belong here. The sentence that varies with the application status sits in
 * `statusMessages`, keyed by status, so a new status gets its wording there.
 */
export const bannerTexts = {
  statusTitle: 'Membership status',
  dismiss: 'Dismiss',
  memberTitle: 'Become a member',
  memberText: 'Experience our amazing daycare and pickup services by completing your membership application form below',
  getStarted: 'Get started',
} as const;

/** What the status banner says for each application status; anything else reads as approved. */
export const statusMessages = {
  pending:
    'Your application has been received and is now pending review. We appreciate your patience during this process',
  resubmit: 'We noticed some issue(s) with your application, please check your email for detailed instructions',
  rejected:
    'We regret to inform your application has been declined, please check your email to learn more about this decision',
  approved: "We're happy to share your application has been approved! Please check your email to learn more about it",
} as const;

/**
 * `about` and `yearsOld` are functions and must be called with a value; the other entries are
 * plain strings. `yearsOld` prints the number unrounded and takes the plural only above 1, so 0.5
 * gives "0.5 year old" and 2 gives "2 years old".
 */
export const petTexts = {
  // The name goes in as given, with no fallback: `about('Rex')` gives "About Rex", while an empty
  // name leaves nothing after "About ". A caller that wants a replacement word has to pass it, as
  // `about(petTexts.unnamed)` does to give "About Pet".
  about: (name: string) => `About ${name}`,
  unnamed: 'Pet',
  close: 'Close',
  breed: 'Breed',
  sex: 'Sex',
  age: 'Age',
  /** "1 year old", "1.5 years old". */
  yearsOld: (years: number) => `${years} ${years > 1 ? 'years' : 'year'} old`,
  certificates: 'Certificates and vaccines',
  spayed: 'Spayed',
  neutered: 'Neutered',
  spayedOrNeutered: 'Spayed / Neutered',
  fleaTick: 'Flea / Tick prevention',
  medicalHistory: 'Medical history',
  food: 'Food details',
  additionalInfo: 'Additional information',
  notSpecified: 'Not specified',
  understood: 'I understand',
} as const;

/** The review message of a pet that is not approved yet; any other status reads as rejected. */
export const petReviewMessages = {
  pending: "Your pet's information is pending review, an email will be sent once the process is complete",
  resubmit: 'We are missing some important information about your pet, please contact us to learn more',
  rejected: 'Your pet is unable to join our daycare at this time. Contact us to learn more about this decision',
} as const;

/**
 * Keys such as `loadError`, `updated` and `signOut` also exist in `profileTexts`, but the values
 * are separate: `signOut` is "Sign Out" here and "Sign out" there. A change to one leaves the
 * other alone, and an exact text match has to use the right object.
 */
export const driverTexts = {
  loadError: 'An error occurred while fetching your bus, please try again or come back later',
  tryAgain: 'Try again',
  updated: 'Account successfully updated',
  driverAccount: 'Driver account',
  currentUser: 'Current user',
  permissions: 'User permissions',
  vehicle: 'Vehicle details',
  currentBus: 'Current bus',
  lastUpdated: 'Last updated',
  notAvailable: 'Not available',
  signOut: 'Sign Out',
} as const;

/**
 * The leading space in `device` and `account` is part of the string, so an exact comparison has to
 * include it. Keeping the screen awake, playing sounds and restoring defaults each have their own
 * failure text, which lets a message name the setting that was not saved.
 */
export const settingsTexts = {
  device: ' Device',
  deviceText: 'Set your personal preferences for the app',
  keepAwake: 'Keep map screen awake',
  playSounds: 'Play map sounds',
  keepAwakeFailed: 'Screen settings could not be saved',
  playSoundsFailed: 'Sound settings could not be saved',
  account: ' Account',
  accountText: 'Manage your Zoomtail account and more',
  deleteAccount: 'Delete account',
  restoreButton: 'Restore default settings',
  restoreTitle: 'Warning',
  restoreMessage: 'This will restore the app to its default settings, proceed with caution',
  cancel: 'Cancel',
  restore: 'Restore',
  restored: 'Restored default settings',
  restoreFailed: 'Settings could not be restored',
} as const;
