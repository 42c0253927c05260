// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveLocally } from '../test/local_server';
import { AppointmentsApi } from './appointments_api';

/**
 * The configured base ends in /api, so the client's path /catalogs/getAreas arrives as
 * /api/catalogs/getAreas, the form AREAS holds. The client reads API_URL while it is constructed,
 * which is why each test builds its own instance in its body.
 */
const server = serveLocally((origin) => `API_URL=${origin}/api\n`);

const AREAS = 'GET /api/catalogs/getAreas';

describe('fetchAreas', () => {
  it('asks the catalogue with the three headers and skips null elements', async () => {
    server.answer(AREAS, { body: '{"areas":[null,{"id":3,"area":"Becas"},{"id":4}]}' });
    const areas = await new AppointmentsApi().fetchAreas('tok');
    expect(areas.map((a) => a.toJson())).toEqual([
      { id: 3, area: 'Becas' },
      { id: 4, area: '' },
    ]);
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
  });

  // The 404 carries a list that would parse to one area, so the empty result can only come from
  // the status. The other two bodies decode well but fail the object check, which returns before
  // "areas" is looked up.
  it.each([
    ['a status other than 200', { status: 404, body: '{"areas":[{"id":1}]}' }],
    ['a body that is not an object', { body: '[{"id":1}]' }],
    ['JSON null', { body: 'null' }],
  ])('gives an empty list for %s', async (_name, answer) => {
    server.answer(AREAS, answer);
    expect(await new AppointmentsApi().fetchAreas('tok')).toEqual([]);
  });

  it.each([
    ['no "areas" member', '{"other":[]}'],
    ['an area without id', '{"areas":[{"area":"Becas"}]}'],
    ['invalid JSON', '{"areas":'],
  ])('raises for %s', async (_name, body) => {
    server.answer(AREAS, { body });
    await expect(new AppointmentsApi().fetchAreas('tok')).rejects.toThrow();
  });
});
