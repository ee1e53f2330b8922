// The OpenAPI document: a valid 3.1 document naming every endpoint of the contract with its form
// fields in order; a request made from its examples is read by the server (no field refused); it and
// the docs page are there only with API_DOCS=on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Endpoints, endpointPath, type EndpointKey } from '@vennly/contract';
import { seedFixture } from './catalog_fixture.js';
import { json, postForm, signIn, startApp } from './helpers.js';

interface FormSchema {
  properties: Record<string, { examples: string[] }>;
  required: string[];
}
interface Operation {
  requestBody: { content: Record<string, { schema: FormSchema }> };
  security: unknown[];
}
type Doc = { openapi: string; paths: Record<string, { post?: Operation; get?: unknown }> };

describe('the OpenAPI document', () => {
  test('is valid, lists every endpoint with its fields, and its examples are accepted', async () => {
    const t = await startApp({ CATALOG: 'none', API_DOCS: 'on' });
    try {
      await seedFixture(t.app.ctx.db);
      const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
      assert.equal(res.statusCode, 200);
      const doc = JSON.parse(res.body) as Doc;
      assert.equal(doc.openapi, '3.1.0');
      const validation = await new Validator().validate(doc as never);
      assert.equal(validation.valid, true, JSON.stringify(validation.errors));

      const user = await signIn(t.app, 'Ann');
      // The logout ends the session: last.
      const keys = (Object.keys(Endpoints) as EndpointKey[]).sort((a, b) => Number(a === 'userLogout') - Number(b === 'userLogout'));
      assert.equal(keys.length, 16);
      for (const key of keys) {
        const def = Endpoints[key];
        const op = doc.paths['/api/' + endpointPath(def)]?.post;
        assert.ok(op, `${key} is in the document`);
        const schema = op.requestBody.content['application/x-www-form-urlencoded'].schema;
        assert.deepEqual(Object.keys(schema.properties), [...def.fields], `${key}: the fields in order`);
        assert.deepEqual(schema.required, [...def.fields], `${key}: every field required`);
        assert.equal(op.security.length > 0, def.bearer, `${key}: bearer`);
        // A request built from the document: its examples as the form, the session when it asks for one.
        const form = Object.fromEntries(Object.entries(schema.properties).map(([f, p]) => [f, p.examples[0]!]));
        const answer = await postForm(t.app, endpointPath(def), form, def.bearer ? user.token : undefined);
        const body = json(answer);
        assert.notEqual(body?.errorCode, 'INVALID_INPUT', `${key}: ${answer.body}`);
        // The example event is made: the form was read as the app's own would be.
        if (key === 'createEvent') assert.ok(Array.isArray(body), `${key}: ${answer.body}`);
      }
      assert.ok(doc.paths['/api/ready']?.get && doc.paths['/api/health']?.get);
    } finally {
      await t.close();
    }
  });

  test('the document and the docs page answer only with API_DOCS=on', async () => {
    for (const [setting, status] of [
      ['on', 200],
      [undefined, 404],
    ] as const) {
      const t = await startApp({ CATALOG: 'none', API_DOCS: setting });
      try {
        const docs = await t.app.inject({ method: 'GET', url: '/api/docs/' });
        assert.equal(docs.statusCode, status, `docs with API_DOCS=${setting}`);
        if (status === 200) {
          assert.match(docs.body, /swagger-ui/);
          assert.match(String(docs.headers['content-security-policy']), /script-src 'self'/);
          // The page shows the document that /api/openapi.json serves.
          const shown = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
          const served = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
          assert.deepEqual(shown.json(), served.json());
        }
        assert.equal((await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode, status);
      } finally {
        await t.close();
      }
    }
  });
});
