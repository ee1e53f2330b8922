// Every API route module, registered below /api/ in this order. A feature adds its module here.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.js';
import { eventRoutes } from './event.js';
import { healthRoutes } from './health.js';
import { preferenceRoutes } from './preference.js';
import { restaurantRoutes } from './restaurant.js';

export type RouteModule = (app: FastifyInstance) => Promise<void>;

export const apiRoutes: RouteModule[] = [healthRoutes, accountRoutes, eventRoutes, restaurantRoutes, preferenceRoutes];
