// "restaurant/" endpoints.
import type { FastifyInstance } from 'fastify';
import { photosOf } from '../services/catalog.js';
import { recommendationsJson } from '../services/recommendations.js';
import { runRead } from '../services/read_tasks.js';
import { baseUrlOf } from './base_url.js';
import { JsonText, post } from './form.js';

export async function restaurantRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getRestaurants', async (centre, session, request) => {
    const input = {
      userId: session.user.id,
      centre: { lat: centre.lat, lon: centre.lon },
      baseUrl: baseUrlOf(request),
      now: app.ctx.now(),
    };
    // The members of an area on one thread: what that thread keeps of the area's event is found there again.
    return new JsonText(await runRead(app.ctx, 'deck', input, `${centre.lat},${centre.lon}`));
  });

  post(app, 'getPhotos', (input, _session, request) => photosOf(app.ctx, input.restaurantId, baseUrlOf(request)));

  post(
    app,
    'getRestaurantsByEvent',
    async (input, session, request) => new JsonText(await recommendationsJson(app.ctx, session, input.eventId, baseUrlOf(request))),
  );
}
