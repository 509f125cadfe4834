// Account journeys: signing in, registering, forgotten and changed passwords, the sign-in
// flood and the update prompt, each in a fresh browser against the real server.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { confirmationLinkIn, temporaryPasswordIn } from '../../scripts/lib/admin.mjs';
import { journey, stack, uniqueEmail } from '../lib/index.ts';

const PASSWORD = 'Bark1ng!';
/**
 * The password change journey relies on this differing from PASSWORD, since the app refuses a new
 * password equal to the current one.
 */
const NEW_PASSWORD = 'Wag-tail9';
/**
 * Shown at the path / once an account is signed in with no permissions granted. The journeys below
 * wait for it as the sign that sign-in, registration or a reset has gone through.
 */
const HOME_TITLE = 'Almost there';

// Screens further down a stack stay in the page, hidden: every lookup is of what shows.
function field(page: Page, label: string) {
  // Exact matching matters here: by default Playwright matches part of a label in any case, so
  // "Password" would also find "Confirm password" on the registration form, and filling two
  // matches at once is an error.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Takes a Locator as well as a Page, so that pressAlert can search inside one dialog.
 */
function button(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function text(page: Page | Locator, shown: string | RegExp) {
  // A string must match the whole text, while a regular expression is matched as written. When the
  // words show in several places the first visible one is taken, because waiting on several
  // matches would throw.
  return page
    .getByText(shown, { exact: typeof shown === 'string' })
    .filter({ visible: true })
    .first();
}

/**
 * Returns right after the click without waiting for an outcome, so each caller waits for what it
 * expects: the home title, an error message or a new address.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

async function pressAlert(page: Page, title: string, choice: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  // The choice is looked up inside the dialog, so a button of the same name on the screen behind
  // cannot be pressed instead.
  await button(dialog, choice).click();
  // Waiting until the dialog has left the page keeps the next step from meeting it: registration
  // raises "Please confirm" and then a second alert.
  await dialog.waitFor({ state: 'detached' });
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that has no visible box, which would otherwise surface as
  // an unclear error on reading y.
  assert.ok(box, 'the element is not on the page');
  return box.y;
}

/** Which of the sign-in fields a message sits under: its own input above it, the next field below. */
async function signInFieldShowing(page: Page, message: string): Promise<'email' | 'password'> {
  const shown = await top(text(page, message));
  const password = await top(field(page, 'Password'));
  const signInButton = await top(button(page, 'Sign in'));
  const email = await top(field(page, 'Email address'));
  // With the e-mail field at y 200, Password at 280 and the button at 360, a message at 250 gives
  // "email" and one at 330 gives "password". A message above the e-mail field or below the button
  // fails the assertion that follows.
  if (shown > email && shown < password) return 'email';
  assert.ok(shown > password && shown < signInButton, `"${message}" is under neither field`);
  return 'password';
}

/** What the backend holds for a client, asked with the client's own credentials. */
async function clientInfo(email: string, password: string) {
  const token = await fetch(`${stack.apiUrl}/api/access/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'journey' }),
  }).then((response) => response.json());
  // This also serves as the proof that a password works: the reset and change journeys call
  // clientInfo for this check alone and ignore what it returns.
  assert.ok(token.token, `${email} cannot sign in with that password`);
  const info = await fetch(`${stack.apiUrl}/api/clients/info`, {
    headers: { Authorization: `Bearer ${token.token}` },
  });
  // The status is not checked, so a refusal comes back as its body too. The front-desk journey
  // reads messages.error from it.
  return info.json();
}

async function temporaryPasswordFor(email: string): Promise<string> {
  const password = temporaryPasswordIn(await stack.newestMailTo(email));
  // Fails here with the address in the message, rather than later when a missing password is typed
  // into the form.
  assert.ok(password, `no temporary password was mailed to ${email}`);
  return password;
}

async function confirmationLinkFor(email: string): Promise<string> {
  const link = confirmationLinkIn(await stack.newestMailTo(email));
  assert.ok(link, `no confirmation link was mailed to ${email}`);
  return link;
}

journey('a driver signs in and lands on the permissions screen', async ({ page, open }) => {
  const email = uniqueEmail('driver');
  await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-0001');
  await open('/login');
  // Typed in capitals and with spaces around it: the screen trims and lower-cases it.
  await signIn(page, ` ${email.toUpperCase()} `, PASSWORD);
  await text(page, HOME_TITLE).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  // Both tab labels show whole, not cut off by the bar.
  for (const label of ['Zoomtail', 'My Account']) {
    // A label may show more than once on the screen; last() takes the final match in page order.
    const box = await page.getByText(label, { exact: true }).filter({ visible: true }).last().boundingBox();
    assert.ok(box && box.height >= 16, `the tab label "${label}" is ${box?.height} px high`);
  }
});

/**
 * The claims of the Firebase session the web app keeps in IndexedDB, or null while it keeps none. Looks only
 * into a database Firebase made itself: opening a missing one would create it empty, in Firebase's way.
 */
async function storedFirebaseClaims(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    // Declared inside the callback because page.evaluate sends the function to the browser, where
    // constants of this module do not exist.
    const NAME = 'firebaseLocalStorageDb';
    const STORE = 'firebaseLocalStorage';
    if (!(await indexedDB.databases()).some((info) => info.name === NAME)) return null;
    // Opened without a version number, so the database stays at the version it has. A failed or
    // blocked opening resolves to null instead of rejecting, which lets the caller's polling
    // simply try again.
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const opening = indexedDB.open(NAME);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(null);
      opening.onblocked = () => resolve(null);
    });
    if (!db) return null;
    try {
      // Starting a transaction on a store that does not exist throws, hence the check first. The
      // finally block still closes the database on this early return.
      if (!db.objectStoreNames.contains(STORE)) return null;
      const entries = await new Promise<{ value?: { stsTokenManager?: { accessToken?: string } } }[]>((resolve) => {
        const reading = db.transaction(STORE).objectStore(STORE).getAll();
        reading.onsuccess = () => resolve(reading.result);
        reading.onerror = () => resolve([]);
      });
      const token = entries.find((entry) => entry.value?.stsTokenManager?.accessToken)?.value?.stsTokenManager
        ?.accessToken;
      if (!token) return null;
      // The claims are the middle of the token's three dot-separated parts, in URL-safe base64.
      // atob knows the standard alphabet, so "a-b_" must become "a+b/" first; it accepts the
      // missing padding. The signature is not verified, as the test just reads the contents.
      return JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    } finally {
      // A connection left open could block the app from upgrading or deleting its own database.
      db.close();
    }
  });
}

journey('a driver signed in on the web also holds the Firebase session of a driver', async ({ page, open }) => {
  const email = uniqueEmail('driver');
  await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-0002');
  await open('/login');
  // Nothing is stored before sign-in, so the claims found later must come from this sign-in.
  assert.equal(await storedFirebaseClaims(page), null);
  await signIn(page, email, PASSWORD);
  await text(page, HOME_TITLE).waitFor();
  let claims: Record<string, unknown> | null = null;
  // The session may be stored after the home title shows, so it is polled: up to 100 reads with
  // 100 ms between them, about ten seconds, ending at the first claims found.
  for (let tries = 0; tries < 100 && !claims; tries += 1) {
    claims = await storedFirebaseClaims(page);
    if (!claims) await page.waitForTimeout(100);
  }
  assert.ok(claims, 'the web app kept no Firebase session');
  assert.equal(claims.username, email);
  assert.equal(claims.driver, true);
  assert.equal(claims.zoomtail, true);
});

journey(
  "a wrong password and an unknown e-mail show the backend's message under the right field",
  async ({ page, open }) => {
    const email = uniqueEmail('client');
    await stack.admin('create-client', '--email', email, '--password', PASSWORD);
    await open('/login');

    await signIn(page, email, 'Wrong-pass1');
    const wrongPassword = 'The password you entered is incorrect';
    await text(page, wrongPassword).waitFor();
    assert.equal(await signInFieldShowing(page, wrongPassword), 'password');

    await field(page, 'Email address').fill(uniqueEmail('nobody'));
    await button(page, 'Sign in').click();
    const unknown = 'We could not find an account with that email address';
    await text(page, unknown).waitFor();
    assert.equal(await signInFieldShowing(page, unknown), 'email');
    // count() does not wait, so this has to come after the new message is seen. It proves the
    // earlier message was removed, not just joined by a second one.
    assert.equal(await page.getByText(wrongPassword).filter({ visible: true }).count(), 0);
  },
);

journey('a newcomer registers with the full form and is signed in', async ({ page, open }) => {
  const email = uniqueEmail('newcomer');
  await open('/login');
  await button(page, 'Sign up').click();
  await text(page, 'Login details').waitFor();

  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm password').fill(PASSWORD);
  // Name and address are typed in lower case; the record read at the end must hold them
  // capitalised, with "jo ann" split at the space into first and last name.
  await field(page, 'Full name').fill('jo ann');
  // Typed key by key with the country code: the browser holds the field to its length on every key.
  await field(page, 'Phone number').pressSequentially('+1 (555) 555-0199');
  // The input has eleven digits. The leading country code 1 is dropped and the remaining
  // 5555550199 is grouped as 555-555-0199.
  assert.equal(await field(page, 'Phone number').inputValue(), '555-555-0199');
  await field(page, 'Street address').fill('4 bark lane, dogtown');
  await page
    .getByRole('combobox', { name: 'How did you hear about us?' })
    .filter({ visible: true })
    .selectOption('Google');
  await page.getByRole('checkbox', { name: 'Send me promotional emails' }).click();

  await button(page, 'Create').click();
  await pressAlert(page, 'Please confirm', 'Yes');
  const created = page.getByRole('alertdialog', { name: 'Account successfully created' });
  // Checked before pressAlert, which closes the dialog and takes this text with it.
  await created.getByText('Please check your email for more details, you are now being signed in').waitFor();
  await pressAlert(page, 'Account successfully created', 'Close');
  await text(page, HOME_TITLE).waitFor();

  const { client } = await clientInfo(email, PASSWORD);
  // The strict assert compares types as well, so subscribed must be the string '1'; the number 1
  // or true would fail.
  assert.deepEqual(
    {
      first: client.owner_first_name,
      last: client.owner_last_name,
      phone: client.owner_phone_number,
      address: client.owner_physical_address,
      subscribed: client.is_email_subscriber,
    },
    { first: 'Jo', last: 'Ann', phone: '555-555-0199', address: '4 Bark Lane, Dogtown', subscribed: '1' },
  );
});

journey(
  'a front-desk client registers in existing-client mode and is linked to their record',
  async ({ page, open }) => {
    const email = uniqueEmail('frontdesk');
    // Made without a password, unlike the other accounts here: the client chooses one in the
    // registration form below.
    await stack.admin('create-client', '--email', email, '--first-name', 'Robin', '--last-name', 'Hart');
    await open('/register');
    await text(page, 'Are you a Velmoor Tazzo client?').click();
    await text(page, 'Use the same email you provided at the front desk').waitFor();
    // The name is not asked for in this mode. count() does not wait, so the mode's own text has to
    // be seen first.
    assert.equal(await field(page, 'Full name').count(), 0);

    await field(page, 'Email address').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Confirm password').fill(PASSWORD);
    await button(page, 'Create').click();
    await pressAlert(page, 'Please confirm', 'Yes');
    await pressAlert(page, 'Account successfully created', 'Close');
    await text(page, HOME_TITLE).waitFor();

    // The record shows only once the address is proven: through the link of the welcome mail.
    assert.match((await clientInfo(email, PASSWORD)).messages.error, /confirm your email address/);
    await page.goto(await confirmationLinkFor(email));
    await text(page, 'Your email address is confirmed. You can go back to the Zoomtail app.').waitFor();
    const { client } = await clientInfo(email, PASSWORD);
    // The form never asked for a name, so these values can come only from the record made at the
    // start, which shows that the new sign-in was linked to it.
    assert.equal(client.owner_first_name, 'Robin');
    assert.equal(client.owner_last_name, 'Hart');
  },
);

journey('a forgotten password: request, temporary password, forced reset, home', async ({ page, open }) => {
  const email = uniqueEmail('forgetful');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  await open('/login');
  await button(page, 'Reset it').click();
  await text(
    page,
    'If you forgot the password for your account you can request a temporary password via email.',
  ).waitFor();
  // Sent in capitals while the mail is looked up under the address as it was created, so the
  // request must find the account whatever the case.
  await field(page, 'Email address').fill(email.toUpperCase());
  await button(page, 'Request').click();
  await pressAlert(page, 'Temporary password sent', 'Close');
  await page.waitForURL('**/login');

  await signIn(page, email, await temporaryPasswordFor(email));
  // A temporary password leads to the reset form instead of home.
  await page.waitForURL('**/password');
  await text(page, 'As a security measure, you must reset the temporary password set for your account.').waitFor();
  assert.equal(await field(page, 'Current password').count(), 0);
  await field(page, 'New password').fill(NEW_PASSWORD);
  await field(page, 'Confirm new password').fill(NEW_PASSWORD);
  await button(page, 'Reset').click();
  await text(page, HOME_TITLE).waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  await clientInfo(email, NEW_PASSWORD);
});

journey('a signed-in client changes the password', async ({ page, open }) => {
  const email = uniqueEmail('changer');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  await open('/login');
  await signIn(page, email, PASSWORD);
  await text(page, HOME_TITLE).waitFor();

  await open('/password?redirect=true');
  await text(page, 'As a security measure, you must enter the current password for your account.').waitFor();
  await field(page, 'Current password').fill(PASSWORD);
  // The first try repeats the current password and must be refused. The second try refills just
  // the two new-password fields, so it relies on the form keeping the current password after the
  // refusal.
  await field(page, 'New password').fill(PASSWORD);
  await field(page, 'Confirm new password').fill(PASSWORD);
  await button(page, 'Reset').click();
  await page.getByRole('alert').getByText('New password must be different from current password').waitFor();

  await field(page, 'New password').fill(NEW_PASSWORD);
  await field(page, 'Confirm new password').fill(NEW_PASSWORD);
  await button(page, 'Reset').click();
  await pressAlert(page, 'Password successfully updated', 'Close');
  await text(page, HOME_TITLE).waitFor();
  await clientInfo(email, NEW_PASSWORD);
});

journey('a sign-in flood is told it is being rate limited', async ({ page, open }) => {
  const email = uniqueEmail('flood');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  await open('/login');
  await field(page, 'Email address').fill(email);
  const signInButton = button(page, 'Sign in');
  // A locator is looked up afresh at each use, so it can be made before the message exists.
  const limited = text(page, 'You are being rate limited');
  // Stops as soon as the limit shows: if attempt 6 draws it, attempt 7 is not sent. The journey
  // fixes no exact threshold, only that ten wrong passwords are enough to reach it.
  for (let attempt = 1; attempt <= 10 && !(await limited.isVisible()); attempt += 1) {
    await field(page, 'Password').fill(`Wrong-pass${attempt}`);
    await signInButton.click();
    await text(page, /password you entered is incorrect|rate limited/).waitFor();
  }
  assert.equal(await signInFieldShowing(page, 'You are being rate limited'), 'email');
});

journey('a newer version on the server covers the app with the update prompt', async ({ page, open }) => {
  // Set before the page opens, so that the app meets the newer version as it starts.
  await stack.admin('set-app-version', '9.9.9');
  try {
    await open('/login');
    const prompt = text(page, 'A new version of the app is available!');
    await prompt.waitFor();
    await text(page, 'Zoomtail says').waitFor();
    await button(page, 'Update').waitFor();
    // No way around it: no close button, and the back key leaves it where it is.
    await page.keyboard.press('Escape');
    assert.equal(await prompt.isVisible(), true);
    // Playwright clicks only when the target itself would receive the click, so a button under the
    // prompt times out and the promise rejects. The two-second limit keeps this expected failure
    // short.
    await assert.rejects(button(page, 'Sign up').click({ timeout: 2000 }));
  } finally {
    // The version is held by the server, so a fresh browser would not reset it. Restoring it in
    // finally keeps a failed assertion from leaving the prompt over later journeys.
    await stack.admin('set-app-version', '1.0.0');
  }
});
