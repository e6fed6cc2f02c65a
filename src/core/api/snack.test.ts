/*
 * Checks that a message is logged in every tested case but reaches the screen only through an
 * installed presenter. Fake sinks and presenters push what they receive into two shared arrays,
 * which the hooks empty before each test. A test of the shown side installs its presenter before
 * calling showSnack, which reads it at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { LogActivity } from '../log/activity';
import { setLogEntrySink } from '../log/log';
import { setSnackPresenter, showSnack } from './snack';

const logged: { type: number; activity: number; text: string }[] = [];
const shown: [string, boolean, number][] = [];

beforeEach(() => {
  // Emptied in place, because the sink and presenter closures push into these same arrays.
  logged.length = 0;
  shown.length = 0;
  setConsoleSink(() => undefined);
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
});

afterEach(() => {
  // The presenter is a module variable, so one left installed would still receive messages in the
  // next test.
  setSnackPresenter(null);
  setLogEntrySink(null);
  setConsoleSink(null);
});

describe('showSnack', () => {
  it('only logs while no snack host is on screen', () => {
    showSnack(true, 'Move failed. Try again later.');
    expect(logged).toEqual([
      { type: 2, activity: LogActivity.Message, text: 'Move failed. Try again later.' },
    ]);
    expect(shown).toEqual([]);
  });

  it('shows for 1600 ms by default, or the given time, and logs info or error by the flag', () => {
    setSnackPresenter((text, isError, ms) => shown.push([text, isError, ms]));
    showSnack(false, 'Saved');
    showSnack(true, 'Oops', 4000);
    expect(shown).toEqual([
      ['Saved', false, 1600],
      ['Oops', true, 4000],
    ]);
    // The error flag picks logInfo or logError, which reach the sink as types 0 and 2.
    expect(logged.map((e) => e.type)).toEqual([0, 2]);
  });

  it('shows the full text but logs e-mail addresses and caller-redacted texts hidden', () => {
    setSnackPresenter((text, isError, ms) => shown.push([text, isError, ms]));
    showSnack(false, 'Invitation sent to ann.lee+chess@mail.example.com');
    // The 1600 repeats the default only because the options come fourth.
    showSnack(false, 'bob: see you at 5', 1600, { logText: 'chat from bob: <text>' });
    expect(shown.map((s) => s[0])).toEqual([
      'Invitation sent to ann.lee+chess@mail.example.com',
      'bob: see you at 5',
    ]);
    expect(logged.map((e) => e.text)).toEqual(['Invitation sent to <email>', 'chat from bob: <text>']);
  });

  it('still logs when the host throws while being torn down', () => {
    setSnackPresenter(() => {
      throw new Error('unmounted');
    });
    expect(() => showSnack(false, 'x')).not.toThrow();
    // The entry is written before the presenter runs, so the swallowed throw cannot lose it.
    expect(logged).toHaveLength(1);
  });
});
