import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/**
 * Parts of the server that are more than JSON endpoints (the hub's negotiate and WebSocket, the
 * push channel, stand-in services): each gets the Fastify instance before it listens, can add
 * routes, hooks and an onClose hook, and reach the raw HTTP server through `app.server`.
 */
export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
