import type { FastifyInstance } from 'fastify';
import { subscribeChatPushes } from '../chat/pushes.js';
import { translatorPlugin } from '../chat/translator.js';
import type { ServerContext } from '../context.js';
import { flagsPlugin } from '../flags/plugin.js';
import { gameHubPlugin } from '../hub/plugin.js';
import { pushChannelPlugin } from '../push/channel.js';
import { subscribePushSends } from '../push/sends.js';

/**
 * Parts of the server that are more than JSON endpoints (the hub's negotiate and WebSocket, the
 * push channel, stand-in services): each gets the Fastify instance before it listens, can add
 * routes, hooks and an onClose hook, and reach the raw HTTP server through `app.server`.
 */
export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** Every plugin, registered in this order. */
export const plugins: ServerPlugin[] = [
  gameHubPlugin,
  pushChannelPlugin,
  (_app, ctx) => void subscribePushSends(ctx),
  translatorPlugin,
  (_app, ctx) => void subscribeChatPushes(ctx),
  flagsPlugin,
];
