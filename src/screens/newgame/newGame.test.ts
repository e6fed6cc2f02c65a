/*
 * Checks the new-game page's logic in two layers: pure functions over presets, contact texts and
 * mail HTML, then whole create and invite flows that post to a local test server. The flows get a
 * fake page context and sinks that collect snacks, log entries, routes and real-time offers in
 * shared arrays. A test therefore compares what the server received with what the user would see.
 * One server serves the whole suite, so the setup before a test resets it, seeds the users and
 * empties the arrays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setSnackPresenter } from '../../core/api';
import { setConfig } from '../../core/config';
import { AppGlobals, releaseBoxesForTests } from '../../core/globals';
import { GameListsModel, gameLists } from '../../core/lists/gameListsModel';
import { closeTestMainBox, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import { TimeControl } from '../../core/records/timeControl';
import type { Box } from '../../core/store/box';
import { acceptRealTimeOffer, createRealTimeOffer, requestGameOffers } from '../../online/hub/gameOffers';
import { setUrlLauncher } from '../../platform/sms';
import {
  createGameFromChoice,
  endNewGamePage,
  initialChoices,
  invitationHtml,
  isEmailAddress,
  isPhoneNumber,
  type NewGameChoices,
  sendInvite,
} from './newGame';
import { type RealTimeOffers, setRealTimeOffers } from './realTimeOffers';

/**
 * The hub's own functions, kept together so that teardown can put them back after a test has run
 * with the recording offer function.
 */
const hubOffers: RealTimeOffers = { createRealTimeOffer, acceptRealTimeOffer, requestGameOffers };

import { chipText, presetFlags, presetGroup, presetIndexOf, timeControlPresets } from './timeControls';

describe('the nineteen presets', () => {
  // Columns are index, group, days per move, minutes, increment, chip text and flags. The group
  // ranges, presetFlags and isCorrespondencePreset all hard-code positions in the preset list, so
  // inserting or moving a preset shifts their meaning. These rows pin each position to its values.
  it.each([
    [0, 'Bullet', 0, 1, 0, '1+0', 0],
    [1, 'Bullet', 0, 1, 2, '1+2', 0],
    [2, 'Bullet', 0, 2, 1, '2+1', 0],
    [3, 'Bullet', 0, 2, 2, '2+2', 0],
    [4, 'Bullet', 0, 2, 3, '2+3', 0],
    [5, 'Blitz', 0, 3, 0, '3+0', 0],
    [6, 'Blitz', 0, 3, 2, '3+2', 0],
    [7, 'Blitz', 0, 5, 0, '5+0', 0],
    [8, 'Blitz', 0, 5, 2, '5+2', 0],
    [9, 'Blitz', 0, 5, 3, '5+3', 0],
    [10, 'Rapid', 0, 10, 0, '10+0', 0],
    [11, 'Rapid', 0, 10, 2, '10+2', 0],
    [12, 'Rapid', 0, 10, 3, '10+3', 0],
    [13, 'Rapid', 0, 15, 0, '15+0', 0],
    [14, 'Rapid', 0, 15, 2, '15+2', 0],
    [15, 'Correspondence', 2, 0, 0, '2 days', 0x400],
    [16, 'Correspondence', 5, 0, 0, '5 days', 0],
    [17, 'Correspondence', 10, 0, 0, '10 days', 0x800],
    [18, 'Correspondence', 30, 0, 0, '30 days', 0x1000],
  ])('preset %i: %s %i/%i/%i, chip "%s", flags %i', (index, group, days, minutes, inc, chip, flags) => {
    const tc = timeControlPresets[index];
    expect([tc.daysPerMove, tc.minutes, tc.increment]).toEqual([days, minutes, inc]);
    expect(presetGroup(index).name).toBe(group);
    expect(chipText(tc)).toBe(chip);
    expect(presetFlags(index)).toBe(flags);
  });

  // presetIndexOf takes the larger of findIndex's result and 0, so the -1 of a failed search
  // becomes preset 0. Seven days per move and 3+1 both end there, because a near match such as 3+2
  // does not count.
  it('has exactly nineteen, and a stored control equal to none selects preset 0', () => {
    expect(timeControlPresets).toHaveLength(19);
    expect(presetIndexOf(new TimeControl(5, 0, 0))).toBe(16);
    expect(presetIndexOf(new TimeControl(0, 3, 2))).toBe(6);
    expect(presetIndexOf(new TimeControl(7, 0, 0))).toBe(0);
    expect(presetIndexOf(new TimeControl(0, 3, 1))).toBe(0);
  });
});

describe('invite text tests', () => {
  // The pattern wants 3, 3 and then 4 to 6 digits, with at most one separator between groups. So
  // "555 123.456" fails with three final digits, "555 123.4567890" with seven, and the double
  // space with one separator too many. The pattern has no multiline flag, so a line break followed
  // by more text fails as well.
  it.each([
    ['555 123.4567', true],
    ['555-123-4567', true],
    ['+(555)1234567', true],
    ['(555) 123 456789', true],
    ['5551234567', true],
    ['555 123.456', false],
    ['555 123.4567890', false],
    ['555  123 4567', false],
    ['555 123 4567\nx', false],
    ['friend@example.org', false],
  ])('"%s" is a phone number: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });

  // The text is split at its last at sign, and both sides must be non-empty. A quoted local part
  // may hold a space, a bracketed IPv4 address may replace the host, and a single label such as
  // "localhost" is enough. Host labels take letters, digits and inner hyphens, which rules out the
  // underscore and the leading hyphen.
  it.each([
    ['friend@example.org', true],
    ['first.last+tag@sub.example.co', true],
    ['"odd name"@example.org', true],
    ['me@[192.168.0.1]', true],
    ['me@localhost', true],
    ['friend.example.org', false],
    ['@example.org', false],
    ['friend@', false],
    ['fri end@example.org', false],
    ['friend@exa_mple.org', false],
    ['.friend@example.org', false],
    ['friend@-example.org', false],
  ])('"%s" is an e-mail address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it('the invitation mail escapes the user name and names both store badges', () => {
    // Passing the links explicitly keeps this test independent of the configuration, which
    // invitationLinks would otherwise read as the default argument.
    const html = invitationHtml('<b>x&y</b>', {
      googlePlayUrl: 'https://play.example/app?id=1&x=2',
      appStoreUrl: 'https://apps.example/app',
      imagesFolder: 'https://img.example/mail',
    });
    expect(html).toContain('&lt;b&gt;x&amp;y&lt;/b&gt;');
    expect(html).not.toContain('<b>x&y</b>');
    expect(html).toContain('My user name in Tavirel is <span style="color:red;font-weight:800;">');
    // The ampersand inside the query string is escaped too, since the URL stands in a quoted HTML
    // attribute.
    expect(html).toContain('href="https://play.example/app?id=1&amp;x=2"');
    // The images folder has no trailing slash here, so this also covers joinPath adding one.
    expect(html).toContain('src="https://img.example/mail/GooglePlayLogo.png" alt="Get it on Google Play"');
    expect(html).toContain('src="https://img.example/mail/AppleLogo.png" alt="Get it on Apple Store"');
    expect(html).toContain('<div style="margin:20;"><h2 style="color:red;">Tavirel</h2><br>');
  });
});

describe('creating games against the local server', () => {
  let t: TestServer;
  let box: Box;
  const snacks: string[] = [];
  const logged: string[] = [];
  const routes: string[] = [];
  // isShown reads this variable at call time, so a test can close the page between two calls by
  // setting it to false.
  let shown = true;
  const context = { isShown: () => shown, replaceRoute: (l: string) => routes.push(l) };
  const offers: [boolean, boolean, string][] = [];
  let connected = true;
  // Overrides are spread last and so win over the defaults; a test names just the choices it is
  // about.
  const choices = (selectedIndex: number, more: Partial<NewGameChoices> = {}): NewGameChoices => ({
    selectedIndex,
    allowBots: true,
    playAsBlack: false,
    ...more,
  });
  const bodies = async (endpoint: string) =>
    (await t.control.requests(endpoint)).map((r) => r.body as Record<string, unknown>);

  beforeAll(async () => {
    t = await startTestServer();
    // The origin is known once the server has started, so the configuration has to follow the
    // start.
    setConfig({ serverOrigin: t.server.url });
  });
  afterAll(() => t.stop());

  beforeEach(async () => {
    // The reset comes before the seeding because the same two user names are seeded again for each
    // test.
    await t.control.reset();
    const [me] = await t.control.seedUsers([
      { UserName: 'me', AuthEmail: 'me@example.com' },
      { UserName: 'bob', AuthEmail: 'bob@example.com' },
    ]);
    // Requests run as "me", which makes "bob" the other player in the challenge and invitation
    // tests.
    AppGlobals.authorizationToken = me.token;
    AppGlobals.currentUserName = 'me';
    AppGlobals.machineId = 'machine-1';
    AppGlobals.gameLists = GameListsModel.create();
    AppGlobals.selectedTimeControl = TimeControl.defaults();
    box = await openTestMainBox();
    releaseBoxesForTests();
    AppGlobals.mainBox = box;
    // The arrays are emptied in place: the context and the sinks hold references to these same
    // objects, so replacing them would disconnect the recorders.
    for (const list of [snacks, logged, routes, offers]) list.length = 0;
    shown = true;
    connected = true;
    setSnackPresenter((text) => snacks.push(text));
    setLogEntrySink((_type, _activity, text) => logged.push(text));
    setRealTimeOffers({
      ...hubOffers,
      // The fake records the control as chip text, so an expectation can read "3+2". Its return
      // value decides whether createOnce leaves the page.
      createRealTimeOffer: (asWhite, bots, tc) => {
        offers.push([asWhite, bots, chipText(tc)]);
        return connected;
      },
    });
  });
  afterEach(async () => {
    setSnackPresenter(null);
    setLogEntrySink(null);
    setUrlLauncher(null);
    setRealTimeOffers(hubOffers);
    await closeTestMainBox(box);
    releaseBoxesForTests();
  });

  // A null opponent means an open game. The default control is 5 days per move, which is preset
  // 16, and that preset carries no flag, hence Flags 0.
  it('the default stored control starts an open 5-day game: "newGame" with Flags 0, then the game page', async () => {
    const start = initialChoices();
    expect(start).toEqual({ selectedIndex: 16, allowBots: true, playAsBlack: false });
    await createGameFromChoice(context, start, null);
    expect(await bodies('newGame')).toEqual([
      { Machine: 'machine-1', Rated: true, SimilarOpponent: false, ComputerOpponent: true, Flags: 0 },
    ]);
    const game = gameLists().active.games[0];
    expect(game.White).toBe('me');
    expect(game.Black).toBe('');
    expect(routes).toEqual([`/game/${game.id}`]);
    expect(logged).toContain('Starting a new game against a random opponent. allow bots: true');
  });

  it.each([
    [15, 0x400],
    [16, 0],
    [17, 0x800],
    [18, 0x1000],
  ])('preset %i posts "newGame" with Flags %i and no side', async (index, flags) => {
    await createGameFromChoice(context, choices(index, { playAsBlack: true, allowBots: false }), null);
    const [body] = await bodies('newGame');
    expect(body.Flags).toBe(flags);
    expect(body.ComputerOpponent).toBe(false);
    // The key itself must be absent. createCorrespondenceGame does not pass playAsBlack on for an
    // open game, even though it is set here.
    expect(Object.keys(body)).not.toContain('AsWhite');
    expect(logged).toContain('Starting a new game against a random opponent. allow bots: false');
  });

  // playAsBlack is inverted into AsWhite on the way out, so true becomes false and "bob" gets
  // White. Preset 17, 10 days per move, supplies the flag 0x800.
  it('"Challenge" as black sends the name and AsWhite false; the game lands in Active and opens', async () => {
    await createGameFromChoice(context, choices(17, { playAsBlack: true }), 'bob');
    expect(await bodies('challengeGame')).toEqual([
      { Machine: 'machine-1', Rated: true, Opponent: 'bob', AsWhite: false, Flags: 0x800 },
    ]);
    const game = gameLists().active.games[0];
    expect([game.White, game.Black]).toEqual(['bob', 'me']);
    expect(routes).toEqual([`/game/${game.id}`]);
    expect(logged).toContain('Challenge to a new game. Opponent: bob');
  });

  // Only null selects an open game; an empty string still takes the challenge branch and reaches
  // the server. The doubled full stop in the text arises because the status text ends with its own
  // and the message adds another.
  it('an empty name is still a challenge; the refusal shows its status text and the page stays', async () => {
    await createGameFromChoice(context, choices(16), '');
    expect((await bodies('challengeGame'))[0].Opponent).toBe('');
    expect(snacks).toEqual([
      'Failed to create the game. Error The user does not exist on the Tavirel servers.. Try again later',
    ]);
    expect(routes).toEqual([]);
    expect(gameLists().active.games).toHaveLength(0);
  });

  it('an address typed as the name is challenged as typed but never logged', async () => {
    await createGameFromChoice(context, choices(16), 'bob@example.com');
    expect((await bodies('challengeGame'))[0].Opponent).toBe('bob@example.com');
    expect(logged).toContain('Challenge to a new game. Opponent: <email>');
    // Joining the whole log catches the address in whichever entry it might appear, not just in
    // the challenge line.
    expect(logged.join('\n')).not.toContain('bob@example.com');
  });

  // The scripted failure affects the first call, and the second one succeeds.
  // createCorrespondenceGame adds the game to the list before createOnce asks whether the page is
  // shown, so a closed page still gains the game in Active but no route. Awaiting the first call
  // matters, since both run under the same onceAtATime key.
  it('no reply shows the try-again text; a page closed meanwhile is not replaced', async () => {
    await t.control.script({ endpoint: 'newGame', httpStatus: 500 });
    await createGameFromChoice(context, choices(16), null);
    expect(snacks).toEqual(['Failed to create the game. Try again later.']);
    shown = false;
    await createGameFromChoice(context, choices(16), null);
    expect(gameLists().active.games).toHaveLength(1);
    expect(routes).toEqual([]);
  });

  // Preset 6 is a clock, so createOnce skips the server and the typed name is dropped. The first
  // false is creatorAsWhite, the inverse of playAsBlack, and the second is allowBots. Route id 0
  // is the placeholder game's.
  it('a real-time preset makes an offer whatever name is typed and opens the placeholder page', async () => {
    await createGameFromChoice(context, choices(6, { playAsBlack: true, allowBots: false }), 'bob');
    expect(offers).toEqual([[false, false, '3+2']]);
    expect(routes).toEqual(['/rtgame/0']);
    expect(await bodies('challengeGame')).toEqual([]);
    expect(await bodies('newGame')).toEqual([]);
  });

  it('without a hub connection the page stays open and says so', async () => {
    // The hub's own function replaces the fake here. It shows the snack itself and returns false,
    // upon which createOnce just leaves the route alone.
    setRealTimeOffers(hubOffers);
    await createGameFromChoice(context, choices(0), null);
    expect(snacks).toEqual(['Lost connection.']);
    expect(routes).toEqual([]);
  });

  // endNewGamePage has to update both the global and the box, and the new value is read back
  // without awaiting. The last check closes the circle: 5+3 is found again as preset 9.
  it('closing the page stores the selected preset under "selectedTimeControl"', async () => {
    endNewGamePage(initialChoices().selectedIndex);
    expect(box.get('selectedTimeControl')).toEqual(new TimeControl(5, 0, 0));
    endNewGamePage(9);
    expect(AppGlobals.selectedTimeControl).toEqual(new TimeControl(0, 5, 3));
    expect(box.get('selectedTimeControl')).toEqual(new TimeControl(0, 5, 3));
    expect(initialChoices().selectedIndex).toBe(9);
  });

  describe('invitations', () => {
    it('a phone number opens the SMS app with its "sms" URI and nothing else', async () => {
      const launched: string[] = [];
      setUrlLauncher({
        launch: async (uri) => {
          launched.push(uri);
          return true;
        },
      });
      await sendInvite(context, '555 123.4567', false);
      // The space is percent-encoded while the dot stays as typed.
      expect(launched).toEqual(['sms:555%20123.4567']);
      expect(snacks).toEqual([]);
      // A launcher that answers false without throwing must lead to the same snack as one that
      // throws.
      setUrlLauncher({ launch: async () => false });
      await sendInvite(context, '5551234567', false);
      expect(snacks).toEqual(['Failed to launch the SMS app']);
      expect(await t.control.requests('sendEmailInvite')).toEqual([]);
    });

    // This number is one digit short, so it falls through to the address check, where the lack of
    // an at sign refuses it.
    it('a text that is neither is refused before anything is sent', async () => {
      await sendInvite(context, '555 123.456', false);
      expect(snacks).toEqual(['Please enter a valid email or phone number.']);
      expect(await t.control.requests('sendEmailInvite')).toEqual([]);
    });

    // The address belongs to the seeded "bob", so the server answers with his user name and
    // emailInvitation returns it instead of null. inviteOnce then creates a challenge with Flags
    // 0, which stands for 5 days per move, and the challenge carries the name, not the address.
    it("a player's address sends no mail and challenges him for 5 days per move", async () => {
      await sendInvite(context, 'bob@example.com', true);
      const [invite] = await bodies('sendEmailInvite');
      expect(invite).toMatchObject({ Machine: 'machine-1', Email: 'bob@example.com', From: 'me' });
      expect(String(invite.Content)).toContain(
        'My user name in Tavirel is <span style="color:red;font-weight:800;">me</span>.',
      );
      expect(await bodies('challengeGame')).toEqual([
        { Machine: 'machine-1', Rated: true, Opponent: 'bob', AsWhite: false, Flags: 0 },
      ]);
      const game = gameLists().active.games[0];
      expect(routes).toEqual([`/game/${game.id}`]);
      // The request did carry the mail's content, so the empty outbox is what shows that the
      // server sent nothing.
      expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get()).toEqual({ n: 0 });
    });

    // This address belongs to no seeded user, so the reply reports the mail as sent,
    // emailInvitation returns null and no challenge follows. The snack shows the full address to
    // the user, while the log entries hold "<email>" in its place.
    it('any other address gets the mail; the log never holds the address', async () => {
      await sendInvite(context, 'friend@example.org', false);
      expect(snacks).toEqual(['Invitation sent to friend@example.org']);
      expect(await bodies('challengeGame')).toEqual([]);
      expect(routes).toEqual([]);
      expect(logged).toContain('Sending mail to <email>');
      expect(logged).toContain('Invitation sent to <email>');
      expect(logged.join('\n')).not.toContain('friend@example.org');
    });

    // The two rows take different branches of emailInvitation: the HTTP error leaves no reply to
    // read, while status 113 arrives as a readable refusal whose text is appended. Both return
    // null, which stops inviteOnce before the challenge.
    it.each([
      [{ httpStatus: 500 }, 'Failed to send email invite to friend@example.org. Try again later.'],
      [
        { statusCode: 113 },
        'Failed to send email invite to friend@example.org. Error The user does not exist on the Tavirel servers.',
      ],
    ])('a failed invitation (%o) shows its text and creates no game', async (scripted, text) => {
      await t.control.script({ endpoint: 'sendEmailInvite', ...scripted });
      await sendInvite(context, 'friend@example.org', false);
      expect(snacks).toEqual([text]);
      expect(await bodies('challengeGame')).toEqual([]);
      expect(logged.join('\n')).not.toContain('friend@example.org');
    });
  });
});
