// "preference/" endpoints.
import type { FastifyInstance } from 'fastify';
import { addPreference, groupPreferenceCounts } from '../services/votes.js';
import { parseWith, post } from './form.js';
import { addPreferenceForm, eventIdOf, photoIdOf, restaurantIdOf } from './restaurant_forms.js';

export async function preferenceRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'addPreference', async (form, session) => {
    const eventId = eventIdOf(form.eventId);
    const restaurantId = restaurantIdOf(form.restaurantId);
    const photoId = photoIdOf(form.reviewPhotoId);
    const f = parseWith(addPreferenceForm, form);
    return addPreference(app.ctx, {
      eventId,
      userId: session.user.id,
      restaurantId,
      photoId,
      rating: f.rating,
      clickthrough: f.clickthrough,
      timestamp: f.timestamp,
    });
  });

  post(app, 'getGroupPreferences', (form, session) => groupPreferenceCounts(app.ctx, session, eventIdOf(form.eventId)));
}
