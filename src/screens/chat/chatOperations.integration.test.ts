/*
 * Runs sendChatMessage against a real test server and checks both sides of a send: the requests
 * the server received, and what the user notices as snacks, taps and the state of the field. One
 * server serves the whole run, while its data, the signed-in user, the local box and the recording
 * fakes are set up anew before each test. The last block checks chatPictureName alone, without a
 * send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { TestControlClient } from '../../../server/testControl/client';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { setSnackPresenter } from '../../core/api/snack';
import { clearConfig, setConfig } from '../../core/config';
import { AppGlobals, releaseBoxesForTests } from '../../core/globals';
import { setLogEntrySink } from '../../core/log/log';
import type { Box } from '../../core/store/box';
import { type TempStore, tempStore } from '../../core/store/tempStore';
import { placeholderDiscussion } from '../../online/chat/discussion';
import { DiscussionStore, findOrCreateDiscussion } from '../../online/chat/discussionStore';
import { setChatPictureFiles } from '../../online/chat/pictureFiles';
import { setHapticsForTests } from '../../platform/haptics';
import { noChatPictures } from '../../testing/quietServices';
import { type ChatSendState, chatPictureName, sendChatMessage } from './chatOperations';

let t: TestServer;
let server: RunningServer;
let control: TestControlClient;
let boxes: TempStore;
let box: Box;
let snacks: [string, boolean][];
let taps: number;
let uploads: string[];

beforeAll(async () => {
  t = await startTestServer();
  ({ server, control } = t);
});

afterAll(() => t.stop());

let pairGame = 0;

beforeEach(async () => {
  // The reset has to come before the seeding, or it would wipe the users and the game just made.
  await control.reset();
  const [alice] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  // A text names a game the two play against each other.
  pairGame = (await control.seedGame({ White: 'alice', Black: 'bob' })).id;
  boxes = tempStore('chat-send-box-');
  box = await boxes.open('mainbox');
  AppGlobals.mainBox = box;
  AppGlobals.currentUserName = 'alice';
  AppGlobals.authorizationToken = alice.token;
  setConfig({ serverOrigin: server.url });
  // Console and log output is swallowed here; afterEach puts the defaults back.
  setConsoleSink(() => undefined);
  setLogEntrySink(() => undefined);
  snacks = [];
  setSnackPresenter((text, isError) => snacks.push([text, isError]));
  taps = 0;
  setHapticsForTests({ light: async () => void taps++ });
  uploads = [];
  setChatPictureFiles({
    ...noChatPictures,
    // Nothing is stored: the fake records the name and reports success for any name that is not
    // empty.
    upload: async (_data, name) => {
      uploads.push(name);
      return name.length > 0;
    },
  });
  // Comes last, so that each test starts from an empty request list and can compare it whole.
  await control.clearRequests();
});

afterEach(async () => {
  // The box is closed before its temporary store is removed at the end.
  await box.close();
  releaseBoxesForTests();
  setSnackPresenter(null);
  setConsoleSink(null);
  setLogEntrySink(null);
  setHapticsForTests(null);
  clearConfig();
  boxes.remove();
});

/** The page's side of a send: what the field holds and what the page shows while it runs. */
function page(text: string, picture: ChatSendState['picture'] = null) {
  // Keeps each value given to setSending, in order, so a test can tell a send that ran and ended,
  // [true, false], from one that never started, [].
  const seen: boolean[] = [];
  const state: ChatSendState & { seen: boolean[]; cleared: boolean } = {
    text,
    picture,
    seen,
    cleared: false,
    setSending: (s) => seen.push(s),
    clear: () => {
      state.cleared = true;
    },
  };
  return state;
}

describe('sendChatMessage', () => {
  it('creates the discussion on the first send, sends the cleaned text, empties the field and taps once', async () => {
    // A discussion from a new store is not on the server yet, so the first send has to create it
    // before the text can go.
    const d = findOrCreateDiscussion(new DiscussionStore(), 'bob');
    // Cleaning turns the backtick into a double quote and the tilde into a hyphen, both in the
    // request and in the local message.
    const p = page('a`b~c');
    await sendChatMessage(p, d, pairGame);
    expect(p.seen).toEqual([true, false]);
    expect(p.cleared).toBe(true);
    expect(taps).toBe(1);
    expect((await control.requests('newDiscussion')).map((r) => r.body)).toEqual([{ Partner: 'bob' }]);
    expect((await control.requests('text'))[0].body).toMatchObject({
      Content: 'a"b-c',
      gameId: String(pairGame),
    });
    expect(d.messages.map((m) => m.text)).toEqual(['a"b-c']);
    expect(snacks).toEqual([]);
  });

  it('without a partner says "Wait for a partner to join" and sends nothing', async () => {
    const p = page('hi');
    // A placeholder has no partner, so the send ends before setSending is called and before any
    // request is made.
    await sendChatMessage(p, placeholderDiscussion(), pairGame);
    expect(snacks).toEqual([['Wait for a partner to join', false]]);
    expect(p.seen).toEqual([]);
    expect(await control.requests()).toEqual([]);
  });

  it('with an empty field and no picture does nothing', async () => {
    const p = page('');
    // The game id need not exist here, because nothing reaches the server.
    await sendChatMessage(p, findOrCreateDiscussion(new DiscussionStore(), 'bob'), 7);
    expect([p.seen, snacks, taps]).toEqual([[], [], 0]);
  });

  it('a picture alone goes as "¬" and its new name; a failed upload keeps text and picture', async () => {
    const d = findOrCreateDiscussion(new DiscussionStore(), 'bob');
    const picture = { fileName: '/gallery/photo.jpg', data: new Blob([new Uint8Array([1, 2, 3])]) };
    const p = page('', picture);
    await sendChatMessage(p, d, pairGame);
    expect(uploads).toHaveLength(1);
    // The gallery path and the original name are dropped: the upload is named after the user and a
    // fresh UUID, and only the extension is kept.
    expect(uploads[0]).toMatch(/^alice--[0-9a-f-]{36}\.jpg$/);
    expect((await control.requests('text'))[0].body).toMatchObject({ Content: `¬${uploads[0]}` });
    // The local message holds the picture name apart from its text, and counts as downloaded since
    // the picture came from this device.
    expect(d.messages[0]).toMatchObject({ text: '', pictureName: uploads[0], pictureDownloaded: true });

    // From here uploads fail. The upload comes before the text request, so its failure stops the
    // send and the server still has just the one text from before.
    setChatPictureFiles({ ...noChatPictures, upload: async () => false });
    const again = page('look', picture);
    await sendChatMessage(again, d, pairGame);
    expect(snacks).toEqual([['Failed to send the image', true]]);
    expect(again.cleared).toBe(false);
    expect(again.seen).toEqual([true, false]);
    expect(await control.requests('text')).toHaveLength(1);
  });

  it('a refused creation says so and keeps the text', async () => {
    // This user was not seeded, so the server refuses to create the discussion. Two snacks follow,
    // the first with the server's reason and the second from the failed send.
    const d = findOrCreateDiscussion(new DiscussionStore(), 'nobody');
    const p = page('hi');
    await sendChatMessage(p, d, pairGame);
    expect(snacks.map((s) => s[0])).toEqual([
      'Failed to create a new discussion. Try again later. Error The user does not exist on the Tavirel servers..',
      'Failed to create the discussion with nobody',
    ]);
    expect([p.cleared, p.seen]).toEqual([false, [true, false]]);
  });

  it('a failed text keeps the field and still gives the light tap', async () => {
    const d = findOrCreateDiscussion(new DiscussionStore(), 'bob');
    // Only the text endpoint is scripted to fail, so the discussion is still created and the send
    // breaks at its second step.
    await control.script({ endpoint: 'text', httpStatus: 503 });
    const p = page('hi');
    await sendChatMessage(p, d, pairGame);
    expect(snacks.map((s) => s[0])).toEqual([
      'Failed to add the chat. Try again later.',
      'Failed to send the message',
    ]);
    expect([p.cleared, taps]).toEqual([false, 1]);
  });
});

describe('chatPictureName', () => {
  // Short extensions such as jpg and jpeg survive. One that is too long, contains a slash or uses
  // letters outside ASCII is dropped whole, and the name then ends after the id.
  it.each([
    ['photo.jpg', 'player7--u-1.jpg'],
    ['/storage/DCIM/IMG 1.jpeg', 'player7--u-1.jpeg'],
    ['noextension', 'player7--u-1'],
    ['evil.p/ng', 'player7--u-1'],
    ['archive.tar.toolong', 'player7--u-1'],
    ['x.ПНГ', 'player7--u-1'],
  ])('names %s', (file, name) => {
    expect(chatPictureName('player7', file, 'u-1')).toBe(name);
  });
});
