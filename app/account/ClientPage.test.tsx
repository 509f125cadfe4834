/** @jest-environment node */
// The client's profile against the real test server: every client case is made with the admin CLI.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import { CONNECTION_ERROR_MESSAGE, DISMISS_STATUS_KEY, getTazzoClientInfo, signTazzoUp } from '@/backend';
import { pullToRefresh, refreshControl } from '@/test/refresh';
import { PASSWORD_TEXT, renderAccount, signedInAs, signedOut, SIGN_IN_TEXT, waitForServer } from '@/test/accountRouter';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { MEMBERSHIP_URL } from './MembershipBanner';
import { bannerTexts, petReviewMessages, petTexts, profileTexts as texts, statusMessages } from './messages';

/**
 * Shared by the clients that newClient makes, so openProfile can sign in with nothing but the
 * email. changePasswordElsewhere builds the replacement from it by appending a 2.
 */
const PASSWORD = 'Bark1ng!';

/**
 * Keys are flag names without the leading dashes. Values are strings even for numbers, since they
 * end up as command line arguments.
 */
type ClientOptions = Record<string, string>;

/** A client with an account; options are the admin CLI's (`'emergency-name': 'Sam'`). */
function newClient(options: ClientOptions = {}, prefix = 'client') {
  // The email is the client's handle from here on: the tests pass it to further admin commands, to
  // the sign-in and to the assertions.
  const email = uniqueEmail(prefix);
  // Each entry turns into two neighbouring arguments, so { 'plan-half': '4.5' } becomes
  // '--plan-half', '4.5'. A flag that stands alone cannot be given this way, because a value
  // always follows the name.
  const flags = Object.entries(options).flatMap(([name, value]) => [`--${name}`, value]);
  admin('create-client', '--email', email, '--password', PASSWORD, ...flags);
  return email;
}

/**
 * The options go through as they are, not as name and value pairs, because some of them, such as
 * --spay-cert, stand without a value. The client must have been created first, as the email is
 * what ties the pet to it.
 */
function addPet(email: string, name: string, ...options: string[]) {
  admin('add-pet', '--email', email, '--name', name, ...options);
}

/** A client whose application the daycare holds: the emergency contact comes with it. */
function member(status: string) {
  // ClientPage looks at the emergency name before the status. Without one it would show the
  // invitation, and none of the status messages could be tested.
  const email = newClient({ 'emergency-name': 'Sam Reed', 'emergency-phone': '5555550100' }, 'member');
  admin('set-membership', '--email', email, '--status', status);
  return email;
}

/** Signs in on another device and changes the password there, which signs every other session out. */
async function changePasswordElsewhere(email: string) {
  // Plain fetch is used and not the app's own backend functions, so the session under test keeps
  // the token it had and finds out about the change only at its next request.
  const { api } = stackUrls();
  const send = async (method: string, path: string, body: object, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The sign-in is sent without a token, and the password change carries the one that the
    // sign-in returned.
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${api}${path}`, { method, headers, body: JSON.stringify(body) });
    // Checked in the helper, so a setup step that did not work stops the test here and not later
    // as a puzzling profile.
    expect(response.status).toBe(200);
    return (await response.json()) as { token?: string };
  };
  const { token } = await send('POST', '/api/access/token', { email, password: PASSWORD, device_name: 'other' });
  const next = `${PASSWORD}2`;
  // The change needs both the token of the other device's session and the current password, so it
  // has to come after the sign-in above.
  await send('PUT', '/api/auth/reset', { password: next, confirm_password: next, current_password: PASSWORD }, token);
}

/**
 * Signs in before rendering, so the router finds a session when it opens the profile. The account
 * heading is drawn only once loading has ended with a client, so waiting for it means the first
 * load is over. The render result is returned for tests that unmount the page.
 */
async function openProfile(email: string) {
  await signedInAs(email, PASSWORD);
  const rendered = await renderAccount('/profile');
  await waitForServer(() => expect(screen.getByText(texts.myAccount)).toBeOnTheScreen());
  return rendered;
}

/**
 * The spy only records: calls still go through to the real fetch and reach the test server.
 */
const fetchSpy = jest.spyOn(globalThis, 'fetch');
/**
 * Counts the recorded requests whose address ends with the path. One with a query string after the
 * path would not be counted.
 */
const requested = (path: string) => fetchSpy.mock.calls.filter(([url]) => String(url).endsWith(path)).length;

// Clearing the storage removes a dismissal left by an earlier test, which would keep the status
// banner away from the next one. The spy is cleared last, so that requests made while signing out
// are not counted. mockClear forgets the calls but keeps spying.
beforeEach(async () => {
  await signedOut();
  await AsyncStorage.clear();
  fetchSpy.mockClear();
});

describe('the profile of a client with everything on file', () => {
  it('shows the account, the contacts with their numbers formatted, the packs and the pets', async () => {
    // The three phone numbers are written in different ways, with a leading 1 and brackets, with
    // +1, and as ten bare digits. All have to come out in the same form, as '1 (555) 555 0142'
    // does in 555-555-0142.
    const email = newClient({
      'first-name': 'Robin',
      'last-name': 'Hart',
      phone: '1 (555) 555 0142',
      address: '3 Elm Street',
      'emergency-name': 'Alex Hart',
      'emergency-phone': '+1 555 555 0112',
      'vet-name': 'Elm Vets',
      'vet-phone': '5555550113',
      'plan-full': '8',
      'plan-half': '4.5',
    });
    // One pet is given a status and the other none, and both have to be listed. The packs depend
    // on them too, as that section is left out for a client without pets.
    addPet(email, 'Juniper', '--status', 'approved');
    addPet(email, 'Bean');
    await openProfile(email);

    expect(screen.getByText(email)).toBeOnTheScreen();
    expect(screen.getByText(texts.notSubscribed)).toBeOnTheScreen();
    for (const shown of [
      texts.ownerContact,
      'Robin Hart',
      '555-555-0142',
      '3 Elm Street',
      texts.emergencyContact,
      'Alex Hart',
      '555-555-0112',
      texts.vetContact,
      'Elm Vets',
      '555-555-0113',
      texts.packs,
      '8 Full days',
      '4.5 Half days',
      texts.myPets,
      'Juniper',
      'Bean',
    ]) {
      // getByText fails on no match and also on more than one, so each of these texts has to
      // appear exactly once.
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });

  it('leaves out the emergency and vet contacts that are not complete, and packs and pets without pets', async () => {
    // Each contact has just one half: the emergency contact a name without a number, the vet a
    // number without a name. ClientPage wants both before it draws the section.
    const email = newClient({ 'first-name': 'Lou', 'emergency-name': 'Kim', 'vet-phone': '5555550113' });
    await openProfile(email);
    // The owner's contact is drawn whatever is on file. Finding it first shows that the card is
    // there, so the absences below mean something.
    expect(screen.getByText(texts.ownerContact)).toBeOnTheScreen();
    for (const hidden of [texts.emergencyContact, texts.vetContact, texts.packs, texts.myPets]) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
  });

  it('leads to the password change with the way back asked for', async () => {
    await openProfile(newClient());
    await fireEvent.press(screen.getByText(texts.resetPassword));
    await waitForServer(() => expect(screen.getByText(PASSWORD_TEXT)).toBeOnTheScreen());
    expect(screen).toHavePathname('/password');
    // The parameter arrives as the string 'true', since search parameters are text.
    expect(screen).toHaveSearchParams({ redirect: 'true' });
  });

  it('signs out, after which the guard leaves the profile', async () => {
    await openProfile(newClient());
    await fireEvent.press(screen.getByRole('button', { name: texts.signOut }));
    await waitForServer(() => expect(screen.getByText(SIGN_IN_TEXT)).toBeOnTheScreen());
    expect(screen).toHavePathname('/login');
  });
});

describe('the membership banner', () => {
  // The second %s in the title is filled with the boolean of the row, so a case reads as: for
  // "approved" shows its message and offers "Dismiss": true.
  it.each([
    ['approved', true, statusMessages.approved],
    ['rejected', true, statusMessages.rejected],
    ['pending', false, statusMessages.pending],
    ['resubmit', false, statusMessages.resubmit],
  ])('for "%s" shows its message and offers "Dismiss": %s', async (status, dismissible, message) => {
    await openProfile(member(status));
    const banner = within(screen.getByTestId('status-banner'));
    expect(banner.getByText(bannerTexts.statusTitle)).toBeOnTheScreen();
    expect(banner.getByText(message)).toBeOnTheScreen();
    // Turning the query into a boolean lets one line check both directions: the button is there
    // for approved and rejected, and missing for pending and resubmit.
    expect(banner.queryByRole('button', { name: bannerTexts.dismiss }) !== null).toBe(dismissible);
    // The two banners exclude each other, so the invitation must not appear beside a status.
    expect(screen.queryByText(bannerTexts.memberTitle)).toBeNull();
  });

  it('invites a client without an emergency contact to apply, whatever the status says', async () => {
    const email = newClient();
    // An approved status is the strongest counterexample: it would bring up its own banner if the
    // missing emergency name were not looked at first.
    admin('set-membership', '--email', email, '--status', 'approved');
    await openProfile(email);
    expect(screen.getByText(bannerTexts.memberTitle)).toBeOnTheScreen();
    expect(screen.getByText(bannerTexts.memberText)).toBeOnTheScreen();
    expect(screen.queryByTestId('status-banner')).toBeNull();
  });

  it('loads the profile again when the application page is closed', async () => {
    const email = newClient();
    await openProfile(email);
    // Proves that the pet seen further down comes from a second load, since the first one brought
    // none.
    expect(screen.queryByText(texts.myPets)).toBeNull();
    // Filled in meanwhile, as if the application had been handled while the page was open.
    addPet(email, 'Clover');
    await fireEvent.press(screen.getByText(bannerTexts.getStarted));
    await waitForServer(() => expect(screen.getByText('Clover')).toBeOnTheScreen());
    // The browser call is a mock, so no page really opens. What matters is that closing it leads
    // to ClientPage's reload.
    expect(jest.mocked(WebBrowser.openBrowserAsync)).toHaveBeenCalledWith(MEMBERSHIP_URL, expect.anything());
    // This reload is the silent one. Only the refreshes that a client asks for announce that the
    // profile was updated.
    expect(screen.queryByText(texts.updated)).toBeNull();
  });

  it('stays away once dismissed, on this device, and the status is no longer asked for', async () => {
    const email = member('approved');
    const { unmount } = await openProfile(email);
    await fireEvent.press(screen.getByRole('button', { name: bannerTexts.dismiss }));
    await waitForServer(() => expect(screen.queryByTestId('status-banner')).toBeNull());
    // The flag is kept on the device, and loadClient reads it before each load to decide whether
    // to ask for the status at all.
    expect(await AsyncStorage.getItem(DISMISS_STATUS_KEY)).toBe('true');
    // Unmounting throws away the component state. In the second render only the stored flag can
    // keep the banner away.
    await unmount();

    // Counting starts anew here, because the first render did ask for the status.
    fetchSpy.mockClear();
    await renderAccount('/profile');
    await waitForServer(() => expect(screen.getByText(texts.myAccount)).toBeOnTheScreen());
    await pullToRefresh();
    // The message appears after the refresh has finished, so the counts below are taken when both
    // loads are over.
    await waitForServer(() => expect(screen.getByText(texts.updated)).toBeOnTheScreen());
    expect(screen.queryByTestId('status-banner')).toBeNull();
    expect(screen.queryByText(bannerTexts.memberTitle)).toBeNull();
    // One request for the load on opening and one for the pull. The status check would have run
    // before each of them, so its count of 0 covers both loads.
    expect(requested('/api/clients/info')).toBe(2);
    expect(requested('/api/users/verify')).toBe(0);
  });

  it('stays when the dismissal cannot be stored, and says so', async () => {
    await openProfile(member('rejected'));
    // Rejects a single write only. It is set up after the profile is open, so that no write made
    // while signing in can use it up.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByRole('button', { name: bannerTexts.dismiss }));
    await waitForServer(() => expect(screen.getByText(CONNECTION_ERROR_MESSAGE)).toBeOnTheScreen());
    expect(screen.getByTestId('status-banner')).toBeOnTheScreen();
    // Nothing was stored, so what the device remembers agrees with the banner still being shown.
    expect(await AsyncStorage.getItem(DISMISS_STATUS_KEY)).toBeNull();
  });
});

describe('pets', () => {
  let email: string;
  // One client serves all tests of this group, which only read it. The beforeEach above signs out
  // and clears the device's storage but leaves the server's records alone, so the pets survive
  // from test to test.
  beforeAll(() => {
    email = newClient({ 'plan-full': '0.5' });
    // The four approved pets differ in what is on file: Una has only the spay certificate, Bo only
    // the flea and tick one, Nix both but no sex, and Zed neither. The other three pets cover the
    // statuses that are not approved.
    addPet(email, 'Una', '--status', 'approved', '--sex', 'Female', '--age', '1', '--spay-cert', '--breed', 'Pug');
    addPet(email, 'Bo', '--status', 'approved', '--sex', 'Male', '--age', '1.5', '--flick-cert', '--food', 'Kibble');
    addPet(email, 'Nix', '--status', 'approved', '--spay-cert', '--flick-cert', '--info', 'Shy');
    addPet(email, 'Zed', '--status', 'approved', '--sex', 'Male', '--age', '2');
    addPet(email, 'Pip', '--status', 'pending');
    addPet(email, 'Moe', '--status', 'resubmit');
    addPet(email, 'Rex', '--status', 'rejected');
  });

  // The client was made with 'plan-full' at 0.5 and no half-day plan at all. A missing plan still
  // gets a row and reads as 0, and both amounts take the singular.
  it('reads a plan of 0.5 as "0.5 Full day" and an empty plan as "0 Half day"', async () => {
    await openProfile(email);
    expect(screen.getByText('0.5 Full day')).toBeOnTheScreen();
    expect(screen.getByText('0 Half day')).toBeOnTheScreen();
  });

  // The sex picks the word: Spayed for Una, Neutered for Bo, and both words for Nix, who has no
  // sex on file. Once one certificate is there, the other is shown with a cross and not left out.
  // An age of 1 reads "year", while 1.5 and 2 read "years".
  it.each([
    ['Una', ['Pug', 'Female', '1 year old', '\u2714  Spayed', '\u274C  Flea / Tick prevention']],
    ['Bo', ['Male', '1.5 years old', '\u274C  Neutered', '\u2714  Flea / Tick prevention', 'Kibble']],
    ['Nix', ['\u2714  Spayed / Neutered', '\u2714  Flea / Tick prevention', 'Shy']],
    ['Zed', ['Male', '2 years old']],
  ])('shows the details of the approved pet %s', async (name, lines) => {
    await openProfile(email);
    await fireEvent.press(screen.getByRole('button', { name }));
    // The search is narrowed to the dialog, because the page behind it stays rendered and shows
    // the pet's name as well.
    const details = within(await waitForServer(() => screen.getByTestId('pet-details')));
    expect(details.getByText(petTexts.about(name))).toBeOnTheScreen();
    for (const line of lines) expect(details.getByText(line)).toBeOnTheScreen();
  });

  it('says "Not specified" for every value that is not on file, certificates included', async () => {
    await openProfile(email);
    // Zed has only a sex and an age, which makes him the pet with the most gaps.
    await fireEvent.press(screen.getByRole('button', { name: 'Zed' }));
    const details = within(await waitForServer(() => screen.getByTestId('pet-details')));
    // Breed, certificates, medical history, food and further information.
    expect(details.getAllByText(petTexts.notSpecified)).toHaveLength(5);
    // With neither certificate on file there are no crosses either: a single "Not specified"
    // stands for both, which is why the count is 5 and not 6.
    expect(details.queryByText(/Spayed|Neutered/)).toBeNull();
    await fireEvent.press(details.getByRole('button', { name: petTexts.close }));
    await waitForServer(() => expect(screen.queryByTestId('pet-details')).toBeNull());
  });

  // A pet that is not approved opens the review dialog in place of the details. Each status has a
  // message of its own.
  it.each([
    ['Pip', petReviewMessages.pending],
    ['Moe', petReviewMessages.resubmit],
    ['Rex', petReviewMessages.rejected],
  ])('tells why %s cannot come yet, until understood', async (name, message) => {
    await openProfile(email);
    await fireEvent.press(screen.getByRole('button', { name }));
    const review = within(await waitForServer(() => screen.getByTestId('pet-review')));
    expect(review.getByText(message)).toBeOnTheScreen();
    // Both dialogs hang on the same press, so the details must be absent while the review is up.
    expect(screen.queryByTestId('pet-details')).toBeNull();
    await fireEvent.press(review.getByText(petTexts.understood));
    await waitForServer(() => expect(screen.queryByTestId('pet-review')).toBeNull());
  });

  it('opens and closes the legend of the pet marks', async () => {
    await openProfile(email);
    // Checked before the press, so that finding the text afterwards proves that the button opened
    // the legend.
    expect(screen.queryByText('Currently checked in')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: texts.legendButton }));
    expect(screen.getByText('Currently checked in')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: petTexts.close }));
    await waitForServer(() => expect(screen.queryByText('Currently checked in')).toBeNull());
  });
});

describe('loading', () => {
  it('falls to the error view when the first load fails, silently, and "Try again" loads it', async () => {
    // A front-desk record linked by registering: the backend keeps the profile back until the address is proved.
    const email = uniqueEmail('desk');
    // Created without a password, so there is no account yet. Signing up with the same address is
    // what links the two.
    admin('create-client', '--email', email, '--first-name', 'Dana');
    await signTazzoUp({ client: { owner_email_address: email }, password: PASSWORD, confirmPassword: PASSWORD });
    // Signing in works before the address is confirmed; only the profile is refused. That gives a
    // first load which fails with a valid session.
    await signedInAs(email, PASSWORD);
    await renderAccount('/profile');
    await waitForServer(() => expect(screen.getByText(texts.loadError)).toBeOnTheScreen());
    // ClientPage shows a message only over a profile already on screen. Here the error view does
    // the telling.
    expect(screen.queryByTestId('toast')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: texts.tryAgain }));
    await waitForServer(() => expect(screen.getByText(texts.loadError)).toBeOnTheScreen());
    // The retry before this still fails, as nothing has changed on the server. After the
    // confirmation the same button succeeds.
    admin('confirm', '--email', email);
    await fireEvent.press(screen.getByRole('button', { name: texts.tryAgain }));
    await waitForServer(() => expect(screen.getByText(texts.myAccount)).toBeOnTheScreen());
    // No last name was given, so the pattern fixes only the start of the row, where the first name
    // stands.
    expect(screen.getByText(/^Dana/)).toBeOnTheScreen();
  });

  it('pulls in what changed and says so', async () => {
    const email = newClient();
    await openProfile(email);
    // Added after the first load, so the name can only come from the refresh.
    addPet(email, 'Maple');
    await pullToRefresh();
    await waitForServer(() => expect(screen.getByText(texts.updated)).toBeOnTheScreen());
    expect(screen.getByText('Maple')).toBeOnTheScreen();
    // The pull indicator must be switched off again once the load has ended.
    expect(refreshControl().refreshing).toBe(false);
  });

  it('loads again after the refresh circle has spun, and says so', async () => {
    const email = newClient();
    await openProfile(email);
    addPet(email, 'Sage');
    // The circle takes another way than the pull: it calls reloadAndTell directly and not
    // onRefresh. Both have to end in the same message.
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitForServer(() => expect(screen.getByText(texts.updated)).toBeOnTheScreen());
    expect(screen.getByText('Sage')).toBeOnTheScreen();
  });

  it('keeps what is shown when a refresh fails, and shows the failure', async () => {
    const email = newClient({ 'first-name': 'Ira', 'last-name': 'Vance' });
    addPet(email, 'Tansy');
    await openProfile(email);
    // A new password set on another device ends this session.
    await changePasswordElsewhere(email);
    // Makes the same kind of request directly to learn the wording of the failure, so the test
    // need not repeat the server's text. A success would give the empty string.
    const failure = await getTazzoClientInfo().then(
      () => '',
      (error: Error) => error.message,
    );
    // Stops the test if the request went through after all, which would mean that the old session
    // is still valid.
    expect(failure).not.toBe('');

    await pullToRefresh();
    await waitForServer(() => expect(screen.getByText(failure)).toBeOnTheScreen());
    // The client and the pets are replaced only by a load that worked, so the earlier values stay
    // in place under the message.
    expect(screen.getByText('Ira Vance')).toBeOnTheScreen();
    expect(screen.getByText('Tansy')).toBeOnTheScreen();
    expect(screen.queryByText(texts.updated)).toBeNull();
    expect(refreshControl().refreshing).toBe(false);
  });
});
