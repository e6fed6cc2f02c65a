/**
 * The chat of a discussion of 2,000 messages. Parse: the median over 21 rounds of reading the
 * message string into messages and writing every entry back, in Node. Open: the median of five
 * openings of the game page in Chromium (phone-sized, the test build) from the navigation until
 * the chat page, switched to, is built with the newest message at the bottom of its list and
 * takes input; also printed, when that bubble is on screen once the router's slide-in has ended.
 * Prints `chat parse ms: X, chat open ms: Y` and the goals (X under 5, Y under 300).
 */
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/browser';
import { api, openPhone, startStack } from '../e2e/harness';
import { TestControlClient } from '../server/testControl/client';
import { setConsoleSink } from '../src/base/console';
import { DateTime } from '../src/core/dateTime';
import { AppGlobals } from '../src/core/globals';
import { ChatMessage } from '../src/online/chat/chatMessage';
import { Discussion, parseMessages } from '../src/online/chat/discussion';
import type { TestApi } from '../src/testing/testEntry';

const MESSAGES = 2000;

function content(gameId: number): string {
  const start = Date.UTC(2024, 0, 1);
  const entries: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const date = new Date(start + i * 61_000).toISOString();
    const digit = i % 3 === 0 ? '1' : '0';
    let e = `${gameId}\`message ${i}: a line of chat about the game, move ${i % 40}\`${date}\`${digit}`;
    if (i % 7 === 0) e += `\`${1 + (i % 6)}`;
    else if (i % 11 === 0) e += `\`2≈une ligne≈fr`;
    entries.push(e);
  }
  return entries.join('~');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function parseBench(): number {
  setConsoleSink(() => undefined);
  AppGlobals.currentUserName = 'alice';
  const text = content(1);
  const times: number[] = [];
  for (let round = 0; round < 21; round++) {
    const d = new Discussion({
      id: 1,
      User1: 'alice',
      User2: 'bob',
      Content: text,
      Version: MESSAGES,
      createdAt: DateTime.utc(0),
      updatedAt: DateTime.utc(0),
    });
    const t0 = performance.now();
    parseMessages(d);
    const back = d.messages.map((m) => ChatMessage.encode(m, true)).join('~');
    times.push(performance.now() - t0);
    if (d.messages.length !== MESSAGES || back.length === 0) throw new Error('parse lost messages');
  }
  setConsoleSink(null);
  return median(times);
}

async function openBench(): Promise<[number, number]> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const control = new TestControlClient(stack.url);
    const [alice] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    const game = await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    const now = Date.now();
    stack.server.db
      .prepare(
        `INSERT INTO discussions (user1, user2, pair_key, content, version, created_at, updated_at)
         VALUES ('alice', 'bob', 'alice\nbob', ?, ?, ?, ?)`,
      )
      .run(content(game.id), MESSAGES, now, now);
    const phone = await openPhone(browser, stack);
    // tsx keeps function names with a helper that the page does not have.
    await phone.page.evaluate('globalThis.__name = (f) => f');
    await phone.page.waitForFunction(
      () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox,
    );
    await phone.page.evaluate(
      ([token, user]) =>
        (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.signInForTest(
          token as string,
          user,
        ),
      [alice.token, alice.user] as const,
    );
    await phone.page.waitForFunction(() => location.pathname === '/allgames');
    await api(phone.page, async (t) => {
      t.globals.hasSeenTutorialCompletedGame = true;
      await t.fetchData();
    });
    await phone.page.waitForFunction(
      () =>
        (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.chat.discussions().discussions[0]
          ?.messages.length === 2000,
      undefined,
      { timeout: 20_000 },
    );
    const times: number[] = [];
    const shown: number[] = [];
    for (let run = 0; run < 5; run++) {
      const ms = await phone.page.evaluate(
        (id) =>
          new Promise<[number, number]>((resolve, reject) => {
            const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
            const t0 = performance.now();
            t.nav.push(`/game/${id}`);
            let jumped = false;
            let usable = 0;
            const step = () => {
              if (performance.now() - t0 > 10_000) return reject(new Error('the chat did not open'));
              const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
              const pager = page?.querySelector<HTMLElement>('.game-pager');
              const newest = page?.querySelector<HTMLElement>('.chat-list .chat-row:first-child .chat-text');
              const field = page?.querySelector<HTMLTextAreaElement>('.chat-text-field');
              const list = page?.querySelector<HTMLElement>('.chat-list');
              if (pager && newest && field) {
                if (!jumped) {
                  pager.scrollLeft = pager.clientWidth;
                  jumped = true;
                } else if (list && newest.textContent?.startsWith('message 1999') && !field.readOnly) {
                  // Built, at the newest message and taking input: the list is scrolled to its
                  // bottom and the newest bubble lies inside it.
                  const r = newest.getBoundingClientRect();
                  const box = list.getBoundingClientRect();
                  if (
                    !usable &&
                    Math.abs(list.scrollTop) < 2 &&
                    r.top >= box.top &&
                    r.bottom <= box.bottom + 1
                  ) {
                    usable = performance.now() - t0;
                  }
                  // On screen: the router's slide-in of the game page has ended.
                  const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
                  if (usable && hit && newest.contains(hit)) return resolve([usable, performance.now() - t0]);
                }
              }
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        game.id,
      );
      times.push(ms[0]);
      shown.push(ms[1]);
      await api(phone.page, (t) => t.nav.pop());
      await phone.page.waitForTimeout(500);
    }
    return [median(times), median(shown)];
  } finally {
    await browser.close();
    await stack.close();
  }
}

const parseMs = parseBench();
const [openMs, shownMs] = await openBench();
console.log(`chat parse ms: ${parseMs.toFixed(2)}, chat open ms: ${openMs.toFixed(0)}`);
console.log(`on screen after the game page's slide-in: ${shownMs.toFixed(0)} ms`);
console.log(
  `goals: parse ${(parseMs / 5).toFixed(2)}x of 5 ms (${parseMs < 5 ? 'met' : 'missed'}), open ${(openMs / 300).toFixed(2)}x of 300 ms (${openMs < 300 ? 'met' : 'missed'})`,
);
process.exit(0);
