/*
 * Signs a user in with Twitter, Microsoft or Google and turns the account into an `AuthIdentity`
 * for registration. Each sign-in first makes sure the service is configured, then asks the
 * platform's `identity()` for the account and requires both an address and a user id. Whatever is
 * thrown on the way is caught, logged without e-mail addresses and put into `startupProgress`, so
 * callers see a failure as `undefined`.
 */
import { appConfig, hasConfig } from '../../core/config';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { redactEmails } from '../../core/log/redact';
import {
  configureIdentity,
  GoogleSignInFailure,
  identity,
  identityConfigured,
} from '../../platform/identity';
import { AuthIdentity } from './records';

/** An exception's text as it may go into the log and `startupProgress`: no e-mail address. */
function failureText(e: unknown): string {
  // An error with an empty message gives its name, so `new TypeError('')` is logged as "TypeError"
  // and not as a blank.
  return redactEmails(e instanceof Error ? e.message || e.name : String(e));
}

/**
 * Hands the deployment's Firebase options (config.json "firebase", and "authEmulatorUrl" on the
 * local stack) to the sign-in service. Start-up's Firebase step may call it; each sign-in calls it
 * too, so the first one works either way. Does nothing once configured or without a configuration.
 */
export function configureSignIn(): void {
  if (identityConfigured() || !hasConfig()) return;
  const config = appConfig();
  const firebase = config.firebase;
  // `typeof null` is 'object' as well, hence the second test. Thrown during a sign-in, this ends
  // as that sign-in's logged failure.
  if (typeof firebase !== 'object' || firebase === null)
    throw new Error('The sign-in service is not configured.');
  const emulator = typeof config.authEmulatorUrl === 'string' ? config.authEmulatorUrl : undefined;
  configureIdentity({ firebaseOptions: firebase as Record<string, string>, authEmulatorUrl: emulator });
}

/**
 * Start-up's Firebase step: the deployment's options go to the sign-in service. A deployment
 * without them starts all the same; its first sign-in then says that sign-in is not configured.
 */
export function initFirebase(): void {
  if (!hasConfig()) return;
  const firebase = appConfig().firebase;
  // The shape is tested here first because `configureSignIn` would throw on missing options and so
  // break start-up.
  if (typeof firebase === 'object' && firebase !== null) configureSignIn();
}

/**
 * Reduces a value to yes or no, so the log can say what was missing without showing it.
 */
function found(v: string | null | undefined): boolean {
  return typeof v === 'string' && v !== '';
}

export async function signInTwitter(): Promise<AuthIdentity | undefined> {
  try {
    // Inside the `try`, so a configuration error is reported like any other failed sign-in.
    configureSignIn();
    const result = await identity().signInOAuth('twitter.com', {});
    const user = result.user;
    let email = user.email;
    if (!email) {
      const first = user.providerData[0];
      // No entry at all is an exception; an entry without an address becomes '' and is turned down
      // by the check below.
      if (!first) throw new Error('The Twitter account has no provider data.');
      email = first.email ?? '';
    }
    const name = user.displayName ?? '';
    // The id may be a number: 12345 becomes '12345'. Without `?? ''` a missing id would become the
    // text 'undefined' and pass the check for an empty one.
    const userId = result.profile ? String(result.profile.id ?? '') : '';
    logInfo(
      LogActivity.WebCall,
      `Twitter sign-in succeeded.\n  email found: ${found(email)}\n  id found: ${found(userId)}`,
    );
    if (email === '' || userId === '') {
      logError(LogActivity.WebCall, 'Twitter auth failed. Email or userId is empty');
      return undefined;
    }
    return new AuthIdentity(email, name, userId, 'Twitter', result.idToken);
  } catch (e) {
    const text = failureText(e);
    logError(LogActivity.WebCall, `Twitter auth hit an exception: ${text}`);
    AppGlobals.startupProgress = text;
    return undefined;
  }
}

export async function signInMicrosoft(): Promise<AuthIdentity | undefined> {
  try {
    configureSignIn();
    // The 'consumers' tenant admits personal Microsoft accounts, not work or school ones.
    const result = await identity().signInOAuth('microsoft.com', { tenant: 'consumers' });
    const user = result.user;
    let email = user.email;
    const profile = result.profile;
    if (profile && !email) {
      const mail = profile.mail;
      const upn = profile.userPrincipalName;
      // `mail` counts only with an at sign; otherwise `userPrincipalName` is taken as it stands,
      // or null if it is not a text.
      email = typeof mail === 'string' && mail.includes('@') ? mail : typeof upn === 'string' ? upn : null;
    }
    const name = user.displayName ?? '';
    if (!profile) throw new Error('The Microsoft sign-in gave no profile.');
    const id = profile.id;
    // Not converted as for Twitter: an id of 42 is refused.
    if (typeof id !== 'string') throw new Error('The Microsoft profile has no id.');
    logInfo(
      LogActivity.WebCall,
      `Microsoft sign-in succeeded.\n  email found: ${found(email)}\n  id found: ${found(id)}`,
    );
    // `email` can still be null here, so the test covers null and '' together.
    if (!email || id === '') {
      logError(LogActivity.WebCall, 'Microsoft auth failed. Email or userId is empty');
      return undefined;
    }
    return new AuthIdentity(email, name, id, 'Microsoft', result.idToken);
  } catch (e) {
    const text = failureText(e);
    logError(LogActivity.WebCall, `Microsoft auth hit an exception: ${text}`);
    AppGlobals.startupProgress = text;
    return undefined;
  }
}

export async function signInGoogle(): Promise<AuthIdentity | undefined> {
  try {
    configureSignIn();
    const account = await identity().signInGoogle();
    if (account.email === '' || account.id === '') {
      logError(
        LogActivity.WebCall,
        `Google auth failed. email found: ${found(account.email)}, id found: ${found(account.id)}`,
      );
      return undefined;
    }
    // An empty display name becomes 'anonymous' just as null does; the other two providers pass on
    // '' instead.
    return new AuthIdentity(
      account.email,
      account.displayName || 'anonymous',
      account.id,
      'Google',
      account.idToken,
    );
  } catch (e) {
    const text = failureText(e);
    if (e instanceof GoogleSignInFailure) {
      // Closing the chooser is the user's choice, so it is logged as info and not as an error.
      if (e.cancelled) logInfo(LogActivity.WebCall, 'Google auth canceled by user');
      else logError(LogActivity.WebCall, `Google auth exception: ${text}`);
    } else {
      logError(LogActivity.WebCall, `Google auth hit an exception: ${text}`);
    }
    // Reached after a cancel as well, so `startupProgress` then holds the cancel's text.
    AppGlobals.startupProgress = text;
    return undefined;
  }
}
