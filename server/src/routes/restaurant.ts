// "restaurant/" endpoints.
import type { FastifyInstance } from 'fastify';
import { photosOf } from '../services/catalog.js';
import { deckFor } from '../services/deck.js';
import { recommendationsJson } from '../services/recommendations.js';
import { baseUrlOf } from './base_url.js';
import { JsonText, post } from './form.js';

export async function restaurantRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getRestaurants', (centre, session, request) => deckFor(app.ctx, session.user.id, centre, baseUrlOf(request)));

  post(app, 'getPhotos', (input, _session, request) => photosOf(app.ctx, input.restaurantId, baseUrlOf(request)));

  post(
    app,
    'getRestaurantsByEvent',
    async (input, session, request) => new JsonText(await recommendationsJson(app.ctx, session, input.eventId, baseUrlOf(request))),
  );
}
