import { Observable } from '../../base/observable';
import { getApi, postApi, serverStatusText, showSnack } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { logStore } from '../../core/log/logStore';
import { setCurrentUser } from '../../core/records/currentUser';
import { JsonReadError } from '../../core/records/json';
import { appUi } from '../../core/ui/appUi';
import { RoutePath } from '../../core/ui/routes';
import { signInGoogle, signInMicrosoft, signInTwitter } from './providers';
import { type AuthIdentity, ClientAuthReply, NewUserReply, NewUserRequest, UserInfoReply } from './records';

/** The state of the login page: its three faces (buttons, busy, alias form) and the last identity. */
export class LoginPageState extends Observable {
  busy = false;
  aliasStep = false;
  identity: AuthIdentity | undefined = undefined;
  /** False once the page has been disposed. */
  mounted = true;

  setBusy(value: boolean): void {
    this.busy = value;
    this.notify();
  }

  showAliasForm(): void {
    this.busy = false;
    this.aliasStep = true;
    this.notify();
  }
}

export const loginErrorSnackMs = 2500;

/** Lets the log go up now, without waiting for the upload. */
export function forceLogUpload(): void {
  logStore.logUploadAllowed = true;
  // The upload is not awaited, so callers go on at once.
  void logStore.uploadLogs(true);
}

/** The session token lives in "mainbox" "authToken" and in the app-wide `authorizationToken`. */
export function storeSessionToken(token: string | null | undefined): void {
  // An absent token is "" in memory but null in the box. Memory is set first, so a put that throws
  // is logged and the running app still has the token.
  AppGlobals.authorizationToken = token ?? '';
  try {
    AppGlobals.mainBox?.put('authToken', token ?? null);
  } catch (e) {
    logError(
      LogActivity.LoginPage,
      `Failed to store the session token: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** Ends a failed sign-in: the buttons again, the reason in a snack bar, the log uploaded. */
export function showLoginError(state: LoginPageState, text: string): void {
  state.setBusy(false);
  showSnack(true, text, loginErrorSnackMs);
  forceLogUpload();
}

/**
 * Returning the literal false lets loginWith report an error and end in one statement.
 */
function fail(state: LoginPageState, text: string): false {
  showLoginError(state, text);
  return false;
}

function readOrNone<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    // Only a reply of the wrong shape becomes undefined, which callers treat like a missing reply.
    // Other errors are rethrown so that a programming mistake is not shown as a server failure.
    if (e instanceof JsonReadError) {
      logError(LogActivity.LoginPage, e.message);
      return undefined;
    }
    throw e;
  }
}

const providerSignIns = {
  Google: signInGoogle,
  Microsoft: signInMicrosoft,
  Twitter: signInTwitter,
} as const;

/** Signs in with a provider; true when the user ends signed in with a known user name. */
export async function loginWith(state: LoginPageState, provider: string): Promise<boolean> {
  // A second tap in the same frame as the first comes before the buttons are hidden: one sign-in
  // at a time, or the server opens two sessions and logout would end only one of them.
  if (state.busy) return false;
  state.setBusy(true);
  logInfo(LogActivity.LoginPage, `attempt to login with ${provider}`);
  const signIn = Object.hasOwn(providerSignIns, provider)
    ? providerSignIns[provider as keyof typeof providerSignIns]
    : undefined;
  const identity = signIn ? await signIn() : undefined;
  state.identity = identity;
  if (!identity) return fail(state, `Failed to login with ${provider}`);
  logInfo(LogActivity.LoginPage, `auth success. ${identity.logText()}`);

  const raw = await postApi('registerClientAuthUser', identity);
  if (!raw) return fail(state, 'Failed to register with Tavirel. Try again later.');
  const reply = readOrNone(() => ClientAuthReply.fromJson(raw));
  if (!reply) return fail(state, 'Failed to register with Tavirel. Try again later.');
  if (reply.statusCode !== 0) {
    return fail(state, `Failed to register with Tavirel: ${serverStatusText(reply.statusCode)}`);
  }
  logInfo(LogActivity.LoginPage, `registerClientAuthUser ${reply.logText()}`);
  storeSessionToken(reply.jwt);

  if (!reply.UserName) {
    state.showAliasForm();
    forceLogUpload();
    return false;
  }

  const infoRaw = await getApi('userInfo');
  if (!infoRaw)
    return fail(state, `Failed to get user info. Please try again. ${AppGlobals.startupProgress}`);
  const info = readOrNone(() => UserInfoReply.fromJson(infoRaw));
  if (!info) return fail(state, `Failed to get user info. Please try again. ${AppGlobals.startupProgress}`);
  if (info.statusCode !== 0)
    return fail(state, `Failed to get user info. ${serverStatusText(info.statusCode)}`);
  if (!info.user) return fail(state, 'Failed to get user info. No user found.');
  logInfo(LogActivity.LoginPage, `userInfo: ${info.user.UserName}`);
  setCurrentUser(info.user);

  if (state.mounted) {
    AppGlobals.initialRoute = RoutePath.allGames;
    appUi().go(RoutePath.allGames);
  }
  return true;
}

/**
 * Plain ASCII letters and digits only, so "José" and "bob_1" are refused. Without a "g" flag the
 * shared pattern keeps no position between tests.
 */
export const aliasPattern = /^[a-zA-Z0-9]+$/;
export const maxAliasLength = 12;

/** Registers the alias of a new identity with "newUser"; each call posts again. */
export async function registerAlias(state: LoginPageState, alias: string): Promise<void> {
  // The checks run in order and the first that fails gives the message: "bob_smith_2024" has 14
  // characters, so it is refused for its length, not its underscores. Nothing is posted until all
  // three pass.
  if (alias === '') return showSnack(false, 'Alias cannot be empty.');
  if (alias.length > maxAliasLength)
    return showSnack(false, 'Alias cannot be longer than 12 letters and numbers.');
  if (!aliasPattern.test(alias)) return showSnack(false, 'Alias must contain only letters and numbers.');
  const who = state.identity;
  const request = new NewUserRequest(alias, who?.Email ?? '', who?.Name ?? '', who?.Provider ?? '');
  const raw = await postApi('newUser', request);
  const reply = raw ? readOrNone(() => NewUserReply.fromJson(raw)) : undefined;
  if (!reply) return showSnack(true, 'Failed to register new user. Try again later.');
  // Tested before the general non-zero case, which would otherwise swallow it. As with the input
  // checks, the first argument is false for something the user can correct by typing another
  // alias, and true for other failures.
  if (reply.statusCode === 126) return showSnack(false, 'Alias already in use. Try a different alias.');
  if (reply.statusCode !== 0) {
    return showSnack(
      true,
      `Failed to register the alias. Error ${serverStatusText(reply.statusCode)}. Try again later.`,
    );
  }
  // Success without a user record leaves nothing to sign in with: the same as no reply.
  if (!reply.user) return showSnack(true, 'Failed to register new user. Try again later.');
  // Set before the navigation, so the page that opens finds the new user in place.
  setCurrentUser(reply.user);
  if (state.mounted) {
    AppGlobals.initialRoute = RoutePath.allGames;
    appUi().go(RoutePath.allGames);
  }
}
