import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** A group of endpoints; it may lay its own tables and register a reset hook on the context. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;
