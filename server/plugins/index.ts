import { subscribeChatPushes } from '../chat/pushes.js';
import { translatorPlugin } from '../chat/translator.js';
import { flagsPlugin } from '../flags/plugin.js';
import { gameHubPlugin } from '../hub/plugin.js';
import { pushChannelPlugin } from '../push/channel.js';
import { subscribePushSends } from '../push/sends.js';
import type { ServerPlugin } from './plugin.js';

/** Every plugin, registered in this order. */
export const plugins: ServerPlugin[] = [
  gameHubPlugin,
  pushChannelPlugin,
  (_app, ctx) => void subscribePushSends(ctx),
  translatorPlugin,
  (_app, ctx) => void subscribeChatPushes(ctx),
  flagsPlugin,
];
