/*
 * Checks static file lookup against a real temporary tree: a served dist folder, with files beside
 * it that must not come back. The tree is built once at load, as the tests only read it, and
 * removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readStatic } from './static.js';

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-static-unit-'));
const root = path.join(parent, 'dist');
fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
fs.writeFileSync(path.join(root, 'index.html'), 'page');
fs.writeFileSync(path.join(root, 'assets', 'a.css'), 'css');
fs.writeFileSync(path.join(parent, 'secret.txt'), 'secret');
fs.mkdirSync(path.join(parent, 'dist-other'));
fs.writeFileSync(path.join(parent, 'dist-other', 'x.txt'), 'other');
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

describe('readStatic', () => {
  it.each([
    ['/', 'page'],
    ['/index.html', 'page'],
    ['/assets/a.css', 'css'],
    ['/assets/../index.html', 'page'],
  ])('%s gives the file inside the folder', async (url, body) => {
    expect((await readStatic(root, url))?.body.toString()).toBe(body);
  });

  // A leading ".." folds away at the root: "/../secret.txt" becomes dist/secret.txt, which does
  // not exist. "/assets" is a folder without index.html, and "/%E0%A4%A" cannot be decoded.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/..%5csecret.txt'],
    ['/../dist-other/x.txt'],
    ['/index.html%00.png'],
    ['/%E0%A4%A'],
    ['/missing.js'],
    ['/assets'],
  ])('%s gives nothing', async (url) => {
    expect(await readStatic(root, url)).toBeNull();
  });
});
