// Run before the browser tests: finds Chromium, or installs Debian's package, or says what to do.
import { ensureChromium } from './chromium';

process.exitCode = ensureChromium();
