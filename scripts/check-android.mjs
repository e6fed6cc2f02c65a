#!/usr/bin/env node
// CI: syncs the native project with the built app and fails when what Capacitor writes about the
// plugins differs from what is committed, i.e. a plugin was added to or removed from
// package.json without `npm run android:sync` and a commit of android/.
// Needs no Android SDK: only the files Capacitor generates are compared, nothing is compiled.
import { spawnSync } from 'node:child_process';
import { syncAndroid } from './android-sync.mjs';

/** The files in which Capacitor lists the app's plugins. */
export const pluginFiles = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/src/main/assets/capacitor.plugins.json',
];

function git(args) {
  const result = spawnSync('git', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

try {
  const printed = syncAndroid({ serverOrigin: 'https://game-server.invalid' });
  const plugins = [...printed.matchAll(/^\s+(@?[\w./-]+@\d[\w.-]*)\s*$/gm)].map((m) => m[1]);
  console.log(`\nplugins in the native project: ${plugins.length ? plugins.join(', ') : 'none'}`);
  const changed = git(['status', '--porcelain', '--', ...pluginFiles]);
  if (changed.trim() !== '') {
    console.error(
      `\nThe native project is out of date with package.json's plugins:\n${changed}${git(['diff', '--', ...pluginFiles])}` +
        '\nRun `npm run android:sync` and commit android/.',
    );
    process.exit(1);
  }
  console.log('The native project matches package.json.');
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
