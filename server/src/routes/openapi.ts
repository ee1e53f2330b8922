// The API's OpenAPI 3.1 document, made from the contract's endpoint table and each endpoint's zod
// input schema (routes/schemas.ts): the form fields in order, their types and checks, an example of each.
import { Endpoints, endpointPath, type EndpointKey } from '@vennly/contract';
import { z } from 'zod';
import { EndpointSchemas } from './schemas.js';

/**
 * Builds a fresh document on each call: openApiDocument starts from two hand-written probe paths,
 * then walks the endpoint table, where operation describes each POST and formSchema its body. The
 * table supplies paths, field order and the bearer flag, the zod schemas supply the checks, and
 * EXAMPLES the sample values. The constant schemas are shared by reference between results, so a
 * caller should treat a result as read-only.
 */
type Json = Record<string, unknown>;

/** A valid value of every field (ids name nothing in particular: the server answers "not found" for them). */
const EXAMPLES: { [K in EndpointKey]: Record<(typeof Endpoints)[K]['fields'][number], string> } = {
  userLogin: { token: '<Firebase ID token>', countryAbbre: 'SG', countryCode: '+65', phoneNum: '91234567', name: 'Ann Tan' },
  verifyToken: {},
  userLogout: { firebaseToken: '' },
  updateToken: { token: '<FCM registration token>' },
  getEvents: {},
  createEvent: {
    eventName: 'Dinner at Bugis',
    eventDate: '2030-03-05T19:00:00.000',
    eventTime: 'TimeOfDay(19:00)',
    deadlineDate: '2030-03-04T23:59:00.000',
    deadlineTime: 'TimeOfDay(23:59)',
    locationName: 'Bugis',
    locationLat: '1.307140',
    locationLong: '103.866501',
    addListUserName: '["Ben Lim"]',
    addListPhoneNumber: '["+6591234568"]',
  },
  updateQuitGroup: { eventId: '0190f3a0-0000-7000-8000-000000000001' },
  updateIsCancelled: { eventId: '0190f3a0-0000-7000-8000-000000000001' },
  updateIsAcknowledged: { eventId: '0190f3a0-0000-7000-8000-000000000001' },
  updateAddUser: { eventId: '0190f3a0-0000-7000-8000-000000000001', phoneNumber: '+6591234569', contactName: 'Chloe Ng' },
  getSuggestedFriends: {},
  getRestaurants: { mode: 'random', latitude: '1.307140', longitude: '103.866501' },
  getPhotos: { restaurantId: 'demo-bugis-1' },
  getRestaurantsByEvent: { eventId: '0190f3a0-0000-7000-8000-000000000001' },
  addPreference: {
    eventId: '0190f3a0-0000-7000-8000-000000000001',
    restaurantId: 'demo-bugis-1',
    reviewPhotoId: '',
    rating: '1',
    timestamp: '1767225600000',
    clickthrough: '0',
  },
  getGroupPreferences: { eventId: '0190f3a0-0000-7000-8000-000000000001' },
};

/**
 * Registered once under components.schemas; operation reaches it by $ref, so the name ErrorRecord
 * must stay the same in both places.
 */
const ERROR_RECORD: Json = {
  type: 'object',
  description: 'The server refused the request for a reason the user reads (answered with status 200)',
  properties: { errorCode: { type: 'string' }, errorName: { type: 'string' }, errorDescription: { type: 'string' } },
  required: ['errorCode', 'errorName', 'errorDescription'],
};

const STATUS: Json = { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] };

const json = (schema: Json, description: string) => ({ description, content: { 'application/json': { schema } } });

/** The form of an endpoint: every field a text, in the contract's order, with its checks and an example. */
function formSchema(key: EndpointKey): Json {
  const fields = Endpoints[key].fields as readonly string[];
  // The input side describes the texts as sent, before any transform: getRestaurants' latitude is
  // a string here although its handler receives a number. With 'any', a part JSON Schema cannot
  // express becomes an open schema instead of making the conversion throw.
  const input = z.toJSONSchema(EndpointSchemas[key], { io: 'input', unrepresentable: 'any' }) as Json;
  const given = (input.properties ?? {}) as Record<string, Json>;
  const examples = EXAMPLES[key] as Record<string, string>;
  const properties: Record<string, Json> = {};
  // The spread comes after the default type, so what zod states wins, and a field it says nothing
  // about is still a string. For userLogin's token this gives type string, minLength 1, maxLength
  // 8192 and its example.
  for (const field of fields) properties[field] = { type: 'string', ...given[field], examples: [examples[field]] };
  // Required means present, not filled in: reviewPhotoId must be sent even for a place without a
  // photo.
  return { type: 'object', properties, required: [...fields], additionalProperties: false };
}

function operation(key: EndpointKey): Json {
  const def = Endpoints[key];
  // A refusal shares status 200 with the result, hence the two alternatives there. An open
  // endpoint gets an explicit empty security list and no 401 entry.
  return {
    operationId: key,
    tags: [def.collection.replace(/\/$/, '')],
    ...(def.bearer ? { security: [{ bearer: [] }] } : { security: [] }),
    requestBody: {
      required: true,
      content: { 'application/x-www-form-urlencoded': { schema: formSchema(key) } },
    },
    responses: {
      200: json(
        { oneOf: [{ description: 'The result (see contract/src/records.ts)' }, { $ref: '#/components/schemas/ErrorRecord' }] },
        'The result, or an error record',
      ),
      ...(def.bearer ? { 401: json(STATUS, 'No valid session') } : {}),
      429: json(STATUS, 'Over a rate limit; retry-after says when to try again'),
    },
  };
}

export function openApiDocument(version: string): Json {
  const paths: Record<string, Json> = {
    '/api/health': {
      get: { operationId: 'health', tags: ['probes'], security: [], responses: { 200: json(STATUS, 'The process serves') } },
    },
    '/api/ready': {
      get: {
        operationId: 'ready',
        tags: ['probes'],
        security: [],
        responses: { 200: json(STATUS, 'Ready to serve'), 503: json(STATUS, 'Not ready: database, migrations, writer or shutting down') },
      },
    },
  };
  // Paths are keyed by URL, so two endpoints with the same path would leave only the later one in
  // the document.
  for (const key of Object.keys(Endpoints) as EndpointKey[]) paths['/api/' + endpointPath(Endpoints[key])] = { post: operation(key) };
  // No security is set at this level, so each operation has to state its own; the scheme's key,
  // bearer, is the name those operations refer to.
  return {
    openapi: '3.1.0',
    info: { title: 'Vennly API', version, description: 'Every endpoint is a POST of URL-encoded form fields answering JSON.' },
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token that user-login answered' } },
      schemas: { ErrorRecord: ERROR_RECORD },
    },
  };
}
