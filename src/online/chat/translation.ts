import { appConfig, hasConfig } from '../../core/config';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { settings } from '../../core/settings/settings';
import { ChatMessage } from './chatMessage';
import { type Discussion, setEntryExtras } from './discussion';
import { saveDiscussion } from './discussionStore';
import { sanitizeChatText } from './messageString';
import { readTranslation } from './records';

/** The translator's address and, when the deployment sets them, its key and region. */
export interface TranslatorConfig {
  address: string;
  key?: string;
  region?: string;
}

function translatorConfig(): TranslatorConfig | null {
  if (!hasConfig()) return null;
  const c = appConfig();
  const address = typeof c.translatorAddress === 'string' ? c.translatorAddress : '';
  if (address === '') return null;
  return {
    address: address.replace(/\/$/, ''),
    key: typeof c.translatorKey === 'string' && c.translatorKey !== '' ? c.translatorKey : undefined,
    region:
      typeof c.translatorRegion === 'string' && c.translatorRegion !== '' ? c.translatorRegion : undefined,
  };
}

/** A text translated to the language code; null on any failure (logged under Global). */
export async function translateText(text: string, code: string): Promise<string | null> {
  const config = translatorConfig();
  if (!config) {
    logError(LogActivity.Global, 'Error: no translator configured');
    return null;
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A deployment may route through a proxy that adds these; then they are not configured here.
  if (config.key) headers['Ocp-Apim-Subscription-Key'] = config.key;
  if (config.region) headers['Ocp-Apim-Subscription-Region'] = config.region;
  try {
    const reply = await fetch(`${config.address}/translate?api-version=3.0&to=${encodeURIComponent(code)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify([{ Text: text }]),
    });
    if (reply.status !== 200) {
      logError(LogActivity.Global, `Error: ${reply.statusText || `HTTP ${reply.status}`}`);
      return null;
    }
    const translated = readTranslation(await reply.json());
    if (translated === null)
      logError(LogActivity.Global, 'Error: the translation reply holds no translation');
    return translated;
  } catch (e) {
    logError(LogActivity.Global, `Error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Translates a received message to the chosen language and keeps the translation on this phone
 * only: nothing goes to the game server and the version stays. The translation is cleaned like a
 * sent text so that it cannot break the stored string.
 */
export async function translateMessage(d: Discussion, message: ChatMessage): Promise<boolean> {
  const code = settings.translationLanguageCode;
  const translated = await translateText(message.text, code);
  if (translated === null) return false;
  const clean = sanitizeChatText(translated);
  message.translation = clean;
  message.translationLanguage = code;
  message.notify();
  setEntryExtras(d, ChatMessage.encode(message, d.meIsUser1), message.emoji, clean, code);
  saveDiscussion(d);
  return true;
}
