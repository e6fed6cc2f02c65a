/*
 * Checks the Chromium setup at two levels. The first group hands `planChromium` an invented
 * machine, a set of paths, so it looks at no real file and starts no process. The second group
 * writes small shell scripts into a temporary folder, makes that folder the whole PATH and lets
 * `ensureChromium` find and run them as real processes. What those scripts leave behind, a call
 * log and a new `chromium` file, and the captured `console.error` texts show which way it went.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cannotInstallText, ensureChromium, type Machine, planChromium, thisMachine } from './chromium';

/** A machine whose only programs are the given paths. */
function machine(programs: string[], env: Record<string, string>, isRoot = false): Machine {
  const set = new Set(programs);
  // The default PATH has /usr/local/bin first, and `env` is spread after it, so a case can add
  // CHROMIUM_PATH or replace PATH itself.
  return { env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env }, isExecutable: (p) => set.has(p), isRoot };
}

describe('planning Chromium for the browser tests', () => {
  // Each row is a label, the programs present, extra environment, whether the user is root, and
  // the plan expected. The last row has root and sudo yet still ends in "cannot", because apt-get
  // is looked up before either of them matters.
  it.each([
    [
      'Debian chromium on the PATH',
      ['/usr/bin/chromium', '/usr/bin/apt-get'],
      {},
      false,
      { kind: 'found', path: '/usr/bin/chromium' },
    ],
    [
      'chromium-browser only',
      ['/usr/local/bin/chromium-browser'],
      {},
      false,
      { kind: 'found', path: '/usr/local/bin/chromium-browser' },
    ],
    [
      'CHROMIUM_PATH before the PATH',
      ['/opt/c/chrome', '/usr/bin/chromium'],
      { CHROMIUM_PATH: '/opt/c/chrome' },
      false,
      { kind: 'found', path: '/opt/c/chrome' },
    ],
    [
      'root with apt-get',
      ['/usr/bin/apt-get'],
      {},
      true,
      { kind: 'install', command: ['apt-get', 'install', '-y', '-qq', 'chromium'] },
    ],
    [
      'a user with apt-get and sudo',
      ['/usr/bin/apt-get', '/usr/bin/sudo'],
      {},
      false,
      { kind: 'install', command: ['sudo', 'apt-get', 'install', '-y', '-qq', 'chromium'] },
    ],
    [
      'a user with apt-get but no sudo',
      ['/usr/bin/apt-get'],
      {},
      false,
      { kind: 'cannot', message: cannotInstallText },
    ],
    ['no apt-get at all', ['/usr/bin/sudo'], {}, true, { kind: 'cannot', message: cannotInstallText }],
  ])('%s', (_what, programs, env, isRoot, plan) => {
    expect(planChromium(machine(programs, env, isRoot))).toEqual(plan);
  });

  it('a CHROMIUM_PATH that names no program is said plainly, not installed over', () => {
    // Both fallbacks are on offer here, a chromium on the PATH and root with apt-get, so "cannot"
    // shows that the bad setting is checked before them.
    const plan = planChromium(
      machine(['/usr/bin/chromium', '/usr/bin/apt-get'], { CHROMIUM_PATH: '/nope/chrome' }, true),
    );
    expect(plan).toEqual({
      kind: 'cannot',
      message: 'CHROMIUM_PATH names /nope/chrome, which is no program here.',
    });
  });

  it('the text for a machine where it cannot install names both ways out', () => {
    expect(cannotInstallText).toContain('sudo apt-get install chromium');
    expect(cannotInstallText).toContain('CHROMIUM_PATH=');
  });
});

describe('ensuring Chromium on a real folder of programs', () => {
  let dir: string;
  let errors: string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chromium-'));
    mkdirSync(join(dir, 'bin'));
    errors = [];
    // One entry per `console.error` call, so a test can compare the whole array with the exact
    // messages.
    vi.spyOn(console, 'error').mockImplementation((t: string) => void errors.push(t));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A shell script in the folder, the only programs the machine under test has. */
  function program(name: string, body: string): void {
    const path = join(dir, 'bin', name);
    // `ensureChromium` passes the machine's PATH on to the script, and that holds only this
    // folder. Without its own PATH line the script would not find `chmod`.
    writeFileSync(path, `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}\n`);
    // The lookup tests for execute permission, which a newly written file does not have.
    chmodSync(path, 0o755);
  }

  // Keeps the real file check of `thisMachine` but replaces the environment, so neither a
  // CHROMIUM_PATH nor a browser on the developer's machine can change the result.
  const here = (isRoot: boolean): Machine => ({ ...thisMachine(), env: { PATH: join(dir, 'bin') }, isRoot });

  it('finds an executable chromium and leaves it alone', () => {
    program('chromium', 'exit 0');
    expect(ensureChromium(here(false))).toBe(0);
    expect(errors).toEqual([]);
  });

  it('as root runs apt-get update and install, then finds the installed chromium', () => {
    const log = join(dir, 'calls');
    // The closing `exit 0` matters: on `update` the `[ ... ]` test is false and would otherwise be
    // the script's status, which stops the run before `install`.
    program(
      'apt-get',
      `echo "$@" >> ${log}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${join(dir, 'bin', 'chromium')} && chmod +x ${join(dir, 'bin', 'chromium')}\nexit 0`,
    );
    expect(ensureChromium(here(true))).toBe(0);
    expect(errors).toEqual([]);
    expect(readFileSync(log, 'utf8')).toBe('update -qq\ninstall -y -qq chromium\n');
  });

  it('as a user goes through sudo', () => {
    const log = join(dir, 'calls');
    program('apt-get', 'exit 0');
    // The arguments start with `apt-get`, so the subcommand is `$2` here. This sudo creates
    // chromium itself and never calls apt-get, whose script only has to exist for the plan to
    // choose an installation.
    program(
      'sudo',
      `echo "$@" >> ${log}\n[ "$2" = install ] && printf '#!/bin/sh\\n' > ${join(dir, 'bin', 'chromium')} && chmod +x ${join(dir, 'bin', 'chromium')}\nexit 0`,
    );
    expect(ensureChromium(here(false))).toBe(0);
    expect(readFileSync(log, 'utf8')).toBe('apt-get update -qq\napt-get install -y -qq chromium\n');
  });

  it('says what to do when the installation fails', () => {
    // Already `update` fails with this, so `install` is not attempted.
    program('apt-get', 'exit 100');
    expect(ensureChromium(here(true))).toBe(1);
    expect(errors.join('\n')).toContain('The installation did not succeed.');
    expect(errors.join('\n')).toContain('sudo apt-get install chromium');
  });

  it('says what to do when nothing can install it', () => {
    expect(ensureChromium(here(false))).toBe(1);
    expect(errors).toEqual([cannotInstallText]);
  });
});
