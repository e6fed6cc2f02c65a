import { debugPrint } from '../../base/console';
import { postApi, serverStatusText, showSnack } from '../../core/api';
import { appConfig, hasConfig } from '../../core/config';
import { onceAtATime } from '../../core/fetch/onceAtATime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { redactEmails } from '../../core/log/redact';
import {
  ChallengeRequest,
  EmailInviteReply,
  EmailInviteRequest,
  GameActionReply,
  NewGameRequest,
} from '../../core/records/exchange';
import { settings } from '../../core/settings/settings';
import { smsUri, urlLauncher } from '../../platform/sms';
import { gameLocation, rtGameLocation } from '../root/navigation';
import { realTimeOffers } from './realTimeOffers';
import { isCorrespondencePreset, presetFlags, presetIndexOf, timeControlPresets } from './timeControls';

/** What the operations need of the page that runs them. */
export interface NewGamePageContext {
  /** The page is still on screen. */
  isShown(): boolean;
  /** Replaces this page by the page of a location. */
  replaceRoute(location: string): void;
}

/** The page's choices; the texts of the two fields stay with the view. */
export interface NewGameChoices {
  selectedIndex: number;
  allowBots: boolean;
  playAsBlack: boolean;
}

/** The choices at the start of the page: the stored time control, bots allowed, playing White. */
export function initialChoices(): NewGameChoices {
  return {
    selectedIndex: presetIndexOf(AppGlobals.selectedTimeControl),
    allowBots: true,
    playAsBlack: false,
  };
}

/** At every close of the page the selected preset becomes the app's time control and is stored. */
export function endNewGamePage(selectedIndex: number): void {
  const preset = timeControlPresets[selectedIndex] ?? timeControlPresets[0];
  settings.setSelectedTimeControl(preset);
}

/**
 * Starts the game of the selected preset: a correspondence game on the server, against the named
 * opponent or anyone; a real-time offer on the hub (a typed name plays no part there).
 */
export async function createGameFromChoice(
  context: NewGamePageContext,
  choices: NewGameChoices,
  opponent: string | null,
): Promise<void> {
  // A second tap on "Create the game" or "Challenge" while the first is on its way makes no second game.
  await onceAtATime('new game', () => createOnce(context, choices, opponent));
}

async function createOnce(
  context: NewGamePageContext,
  choices: NewGameChoices,
  opponent: string | null,
): Promise<void> {
  const index = choices.selectedIndex;
  const flags = presetFlags(index);
  if (isCorrespondencePreset(index)) {
    const id = await createCorrespondenceGame(opponent, choices.allowBots, choices.playAsBlack, flags);
    if (id === 0 || !context.isShown()) return;
    context.replaceRoute(gameLocation(id));
    return;
  }
  const offered = realTimeOffers.createRealTimeOffer(
    !choices.playAsBlack,
    choices.allowBots,
    timeControlPresets[index],
  );
  // Without a connection the offer never reaches anyone: the page stays, the snack says why.
  if (offered) context.replaceRoute(rtGameLocation(0));
}

/** Creates an open game or a challenge; the new game's id, or 0 when it failed (already shown). */
export async function createCorrespondenceGame(
  opponent: string | null,
  allowBots: boolean,
  playAsBlack: boolean,
  flags: number,
): Promise<number> {
  const epoch = currentSessionEpoch();
  let json: Record<string, unknown> | undefined;
  if (opponent === null) {
    logInfo(
      LogActivity.Global,
      `Starting a new game against a random opponent. allow bots: ${allowBots ? 'true' : 'false'}`,
    );
    json = await postApi(
      'newGame',
      new NewGameRequest({
        Machine: AppGlobals.machineId,
        Rated: true,
        SimilarOpponent: false,
        ComputerOpponent: allowBots,
        Flags: flags,
      }),
    );
  } else {
    // An alias holds no at sign; an address typed into the name field stays out of the log.
    logInfo(LogActivity.Global, `Challenge to a new game. Opponent: ${redactEmails(opponent)}`);
    json = await postApi(
      'challengeGame',
      new ChallengeRequest({
        Machine: AppGlobals.machineId,
        Rated: true,
        Opponent: opponent,
        AsWhite: !playAsBlack,
        Flags: flags,
      }),
    );
  }
  // A reply for a user who has logged out in the meantime belongs to no list of this session.
  if (!isSessionEpoch(epoch)) return 0;
  if (json === undefined) {
    showSnack(true, 'Failed to create the game. Try again later.');
    return 0;
  }
  let reply: GameActionReply;
  try {
    reply = GameActionReply.fromJson(json);
  } catch (e) {
    logError(LogActivity.Global, `The new game's reply does not read: ${errorText(e)}`);
    showSnack(true, 'Failed to create the game. Try again later.');
    return 0;
  }
  if (reply.statusCode !== 0) {
    showSnack(
      true,
      `Failed to create the game. Error ${serverStatusText(reply.statusCode)}. Try again later`,
    );
    return 0;
  }
  if (!reply.game) {
    logError(LogActivity.Global, 'The new game reply holds no game');
    showSnack(true, 'Failed to create the game. Try again later.');
    return 0;
  }
  gameLists().addOrReplaceGame(reply.game);
  return reply.game.id;
}

const phonePattern = /^[+]?[(]?[0-9]{3}[)]?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,6}$/;

export function isPhoneNumber(text: string): boolean {
  return phonePattern.test(text);
}

// The usual address syntax: a dot-atom or quoted local part, then a host name or an address literal.
const localPart =
  /^(?:[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[^"\\\r\n]|\\.)*")$/;
const hostLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isEmailAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1 || text.length > 254) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || !localPart.test(local)) return false;
  if (domain.startsWith('[') && domain.endsWith(']')) {
    const literal = domain.slice(1, -1);
    return ipv4.test(literal) || /^IPv6:[0-9A-Fa-f:.]+$/.test(literal);
  }
  const labels = domain.split('.');
  return labels.every((l) => hostLabel.test(l));
}

export async function openSmsApp(phoneNumber: string): Promise<void> {
  let opened = false;
  try {
    opened = await urlLauncher().launch(smsUri(phoneNumber));
  } catch (e) {
    debugPrint(`sms launch failed: ${errorText(e)}`);
  }
  if (!opened) showSnack(true, 'Failed to launch the SMS app');
}

/**
 * The "Invite" action: a phone number opens the SMS app; an address that belongs to a player
 * becomes a 5-days-per-move challenge to that player, any other address gets the invitation mail.
 */
export async function sendInvite(
  context: NewGamePageContext,
  text: string,
  playAsBlack: boolean,
): Promise<void> {
  await onceAtATime('new game', () => inviteOnce(context, text, playAsBlack));
}

async function inviteOnce(context: NewGamePageContext, text: string, playAsBlack: boolean): Promise<void> {
  if (isPhoneNumber(text)) {
    await openSmsApp(text);
    return;
  }
  if (!isEmailAddress(text)) {
    showSnack(false, 'Please enter a valid email or phone number.');
    return;
  }
  const userName = await emailInvitation(text);
  if (userName === null || !context.isShown()) return;
  const id = await createCorrespondenceGame(userName, false, playAsBlack, 0);
  if (id !== 0 && context.isShown()) context.replaceRoute(gameLocation(id));
}

/** The store pages and the badge pictures' folder of the invitation mail, from the configuration. */
export interface InvitationLinks {
  googlePlayUrl: string;
  appStoreUrl: string;
  imagesFolder: string;
}

export function invitationLinks(): InvitationLinks {
  const raw = hasConfig() ? appConfig().invitation : undefined;
  const o = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: string) => (typeof o[key] === 'string' ? (o[key] as string) : '');
  return {
    googlePlayUrl: text('googlePlayUrl'),
    appStoreUrl: text('appStoreUrl'),
    imagesFolder: text('imagesFolder'),
  };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function joinPath(folder: string, file: string): string {
  if (folder === '') return file;
  return folder.endsWith('/') ? folder + file : `${folder}/${file}`;
}

/** The invitation mail: the product, the sender's user name (escaped) and the two store badges. */
export function invitationHtml(userName: string, links: InvitationLinks = invitationLinks()): string {
  const product = AppGlobals.productName;
  const attr = (s: string) => escapeHtml(s);
  const font =
    "font-family: '-apple-system', 'RobotoRegular', 'Roboto', 'Droid Sans', 'Segoe UI', Segoe, 'San Francisco', 'Helvetica Neue', Helvetica, Arial, Geneva, sans-serif;";
  return (
    `<html><body style="${font}">` +
    '<div style="margin:20;">' +
    `<h2 style="color:red;">${product}</h2><br>` +
    `Download ${product} from the Apple Store or Google Play and challenge me to a game! My user name in ${product} is ` +
    `<span style="color:red;font-weight:800;">${escapeHtml(userName)}</span>.<br><br><br>` +
    `<a href="${attr(links.googlePlayUrl)}"><img style="height:6em;" src="${attr(joinPath(links.imagesFolder, 'GooglePlayLogo.png'))}" alt="Get it on Google Play"></a>` +
    `<a href="${attr(links.appStoreUrl)}"><img style="height:6em;" src="${attr(joinPath(links.imagesFolder, 'AppleLogo.png'))}" alt="Get it on Apple Store"></a>` +
    '</div></body></html>'
  );
}

/** Sends the invitation mail; the user name the server found for the address instead, or null. */
export async function emailInvitation(address: string): Promise<string | null> {
  logInfo(LogActivity.Global, 'Sending mail to <email>');
  const request = new EmailInviteRequest({
    Machine: AppGlobals.machineId,
    Email: address,
    From: AppGlobals.currentUserName,
    Content: invitationHtml(AppGlobals.currentUserName),
  });
  const epoch = currentSessionEpoch();
  const json = await postApi('sendEmailInvite', request);
  if (!isSessionEpoch(epoch)) return null;
  if (json === undefined) {
    showSnack(true, `Failed to send email invite to ${address}. Try again later.`);
    return null;
  }
  let reply: EmailInviteReply;
  try {
    reply = EmailInviteReply.fromJson(json);
  } catch (e) {
    logError(LogActivity.Global, `The invitation reply does not read: ${errorText(e)}`);
    showSnack(true, `Failed to send email invite to ${address}. Try again later.`);
    return null;
  }
  if (reply.statusCode !== 0) {
    showSnack(
      true,
      `Failed to send email invite to ${address}. Error ${serverStatusText(reply.statusCode)}`,
      2500,
    );
    return null;
  }
  if (reply.sent === true) {
    showSnack(false, `Invitation sent to ${address}`, 3000);
    return null;
  }
  return reply.foundUserName;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
