import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser names the tests accept on the PATH, best first. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** What this machine offers, asked once; the tests hand in their own. */
export interface Machine {
  env: Readonly<Record<string, string | undefined>>;
  isExecutable(path: string): boolean;
  isRoot: boolean;
}

/** How the browser tests get their Chromium on this machine. */
export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; command: readonly string[] }
  | { kind: 'cannot'; message: string };

function onPath(machine: Machine, name: string): string | null {
  for (const dir of (machine.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (machine.isExecutable(candidate)) return candidate;
  }
  return null;
}

/** Chromium from CHROMIUM_PATH, else from the PATH; none when neither holds one. */
export function findChromium(machine: Machine): string | null {
  const fromEnv = machine.env.CHROMIUM_PATH;
  if (fromEnv && machine.isExecutable(fromEnv)) return fromEnv;
  for (const name of chromiumNames) {
    const found = onPath(machine, name);
    if (found) return found;
  }
  return null;
}

export const cannotInstallText = [
  'Chromium not found, and it cannot be installed here.',
  "The browser tests need Chromium. Either install Debian's package: sudo apt-get install chromium",
  'or set CHROMIUM_PATH to a Chromium or Chrome program, for example: CHROMIUM_PATH=/opt/chrome/chrome npm test',
].join('\n');

/**
 * Chromium already here, or Debian's package installed with apt-get (directly as root, through
 * sudo otherwise), or a plain account of what the user must do.
 */
export function planChromium(machine: Machine): ChromiumPlan {
  const setting = machine.env.CHROMIUM_PATH;
  if (setting && !machine.isExecutable(setting)) {
    return { kind: 'cannot', message: `CHROMIUM_PATH names ${setting}, which is no program here.` };
  }
  const found = findChromium(machine);
  if (found) return { kind: 'found', path: found };
  if (!onPath(machine, 'apt-get')) return { kind: 'cannot', message: cannotInstallText };
  const install = ['apt-get', 'install', '-y', '-qq', 'chromium'];
  if (machine.isRoot) return { kind: 'install', command: install };
  if (!onPath(machine, 'sudo')) return { kind: 'cannot', message: cannotInstallText };
  return { kind: 'install', command: ['sudo', ...install] };
}

/** This process's machine. */
export function thisMachine(): Machine {
  return {
    env: process.env,
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    isRoot: process.getuid?.() === 0,
  };
}

/** Runs a program found on the machine's own PATH (never another one of the same name). */
function run(machine: Machine, command: readonly string[]): boolean {
  const program = onPath(machine, command[0]);
  if (!program) return false;
  console.log(`$ ${command.join(' ')}`);
  const r = spawnSync(program, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...machine.env },
  });
  return r.status === 0;
}

/** Makes sure Chromium is here before the browser tests start; the exit code says whether it is. */
export function ensureChromium(machine: Machine = thisMachine()): number {
  const plan = planChromium(machine);
  if (plan.kind === 'found') return 0;
  if (plan.kind === 'cannot') {
    console.error(plan.message);
    return 1;
  }
  console.log("Chromium not found: installing Debian's chromium package for the browser tests.");
  const sudo = plan.command[0] === 'sudo' ? ['sudo'] : [];
  const installed =
    run(machine, [...sudo, 'apt-get', 'update', '-qq']) &&
    run(machine, plan.command) &&
    findChromium(machine) !== null;
  if (installed) return 0;
  console.error(`The installation did not succeed.\n${cannotInstallText}`);
  return 1;
}
