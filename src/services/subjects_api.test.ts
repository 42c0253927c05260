// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveLocally } from '../test/local_server';
import { SubjectsApi } from './subjects_api';

const server = serveLocally((origin) => `SUBJECTS_API_URL=${origin}/subj\n`);

const AREA_7 = 'GET /subj/subjects/getSubjectsActiveAndAssigned/7';

describe('fetchSubjects', () => {
  it('asks by area id in the path and reads each subject, a missing status as 0 and ""', async () => {
    // Three elements give two subjects: the null is filtered out before Subject.fromJson sees it,
    // and the last one, which has only an id, gets "" as its description and an empty status.
    server.answer(AREA_7, {
      body: '[{"id":1,"description":"Constancia","status":{"id":1,"description":"Activo"}},null,{"id":2}]',
    });
    const subjects = await new SubjectsApi().fetchSubjects('tok', 7);
    expect(subjects.map((s) => s.toJson())).toEqual([
      { id: 1, description: 'Constancia', status: { id: 1, description: 'Activo' } },
      { id: 2, description: '', status: { id: 0, description: '' } },
    ]);
    expect(server.seen[0]!.headers).toMatchObject({ accept: '*/*', authorization: 'Bearer tok' });
  });

  // The object ends in the client's Array.isArray branch, while an unreadable element makes the
  // mapping throw and withFallback supplies the empty list. One bad element costs the whole
  // answer: in the third case id 1 is readable, yet it is not returned.
  it.each([
    ['an object instead of a list', { body: '{"id":1}' }],
    ['a status other than 200', { status: 500, body: '[]' }],
    ['an unreadable element', { body: '[{"id":1},{"id":"2"}]' }],
    ['a status that is a list', { body: '[{"id":1,"status":[]}]' }],
    ['invalid JSON', { body: '[' }],
  ])('gives an empty list for %s, raising nothing', async (_name, answer) => {
    server.answer(AREA_7, answer);
    expect(await new SubjectsApi().fetchSubjects('tok', 7)).toEqual([]);
  });
});
