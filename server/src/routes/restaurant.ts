// "restaurant/" endpoints.
import type { FastifyInstance } from 'fastify';
import { photosOf } from '../services/catalog.js';
import { deckFor } from '../services/deck.js';
import { recommendationsFor } from '../services/recommendations.js';
import { parseWith, post } from './form.js';
import { baseUrlOf, eventIdOf, getRestaurantsForm, restaurantIdOf, unsupportedMode } from './restaurant_forms.js';

export async function restaurantRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getRestaurants', async (form, session, request) => {
    if (form.mode !== 'random') throw unsupportedMode();
    const f = parseWith(getRestaurantsForm, form);
    return deckFor(app.ctx, session.user.id, { lat: f.latitude, lon: f.longitude }, baseUrlOf(request));
  });

  post(app, 'getPhotos', (form, _session, request) => photosOf(app.ctx.db, restaurantIdOf(form.restaurantId), baseUrlOf(request)));

  post(app, 'getRestaurantsByEvent', (form, session, request) =>
    recommendationsFor(app.ctx, session, eventIdOf(form.eventId), baseUrlOf(request)),
  );
}
