#!/usr/bin/env node
// Builds the web app, bundles the deployment's runtime config.json with it and brings the native
// project up to date (`npx cap sync android`): the web assets, and one Gradle module for every
// Capacitor plugin in package.json. The config file is ANDROID_APP_CONFIG, by default
// android/app-config.json (kept out of git: it names the deployment's servers).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Reads and checks a runtime configuration; the Android app's own origin is not loopback, so https only. */
export function checkAppConfig(file) {
  if (!existsSync(file)) {
    throw new Error(
      `No runtime configuration at ${file}: write the deployment's config.json there (or name it in ANDROID_APP_CONFIG).`,
    );
  }
  let config;
  try {
    config = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file} is not valid JSON: ${e.message}`);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  if (typeof config.serverOrigin !== 'string' || !config.serverOrigin.startsWith('https://')) {
    throw new Error(`${file}: "serverOrigin" must be the game server's https address`);
  }
  checkReadOnlyBlobLinks(config.blobContainers, file);
  return config;
}

/**
 * The container links baked into the app are readable by anyone who unpacks it: they may grant
 * reading alone ("sp" of "r", or "rl"). Writes go through links the game server issues.
 */
export function checkReadOnlyBlobLinks(containers, file = 'the configuration') {
  if (containers === undefined) return;
  if (typeof containers !== 'object' || containers === null || Array.isArray(containers)) {
    throw new Error(`${file}: "blobContainers" must map each container to its SAS URL`);
  }
  for (const [name, link] of Object.entries(containers)) {
    let rights = null;
    try {
      rights = new URL(String(link)).searchParams.get('sp');
    } catch {}
    if (rights === null || !/^[rl]+$/.test(rights)) {
      throw new Error(`${file}: the link of "${name}" must be read only (a SAS with "sp=r")`);
    }
  }
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${result.status})`);
  return result.stdout ?? '';
}

/**
 * Builds and syncs. `config` is a file to bundle, or an object to write (the CI check bundles a
 * stand-in: what it compares does not depend on the configuration). Gives what the sync printed.
 */
export function syncAndroid(config) {
  if (typeof config === 'string') checkAppConfig(config);
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  const target = join(root, 'dist', 'config.json');
  if (typeof config === 'string') {
    copyFileSync(config, target);
  } else {
    writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
  }
  try {
    return run('npx', ['cap', 'sync', 'android']);
  } finally {
    // The native project has its copy now; the local server serves its own config.json from dist.
    rmSync(target, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    syncAndroid(resolve(process.env.ANDROID_APP_CONFIG ?? join(root, 'android', 'app-config.json')));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
