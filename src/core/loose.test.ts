/*
 * Shows how loose() takes in a reply by its schema: what fits is kept, what does not is left out,
 * and nothing is thrown or filled in. The Visit schema combines the kinds that matter here: a code
 * list, a nullable text, a list of objects and an optional free-form record.
 */
import { describe, expect, it } from 'vitest';
import { OneOf, OrNull, Reply, T } from '../contract/schema';
import { loose } from './loose';

const Visit = Reply({
  id: T.Integer(),
  status: OneOf(['OPEN', 'DONE']),
  note: OrNull(T.String()),
  items: T.Array(Reply({ name: T.String(), cents: T.Integer() })),
  extra: T.Optional(T.Record(T.String(), T.Number())),
});

describe('a reply taken in by its schema', () => {
  // Dropping happens at the smallest level that fails. An item with cents 1.5 loses only that
  // member and stays in the list, while 'x' and null are no objects and go entirely. A missing
  // member stays missing.
  it.each([
    [
      'keeps what fits',
      { id: 1, status: 'OPEN', note: null, items: [] },
      { id: 1, status: 'OPEN', note: null, items: [] },
    ],
    [
      'drops a member of the wrong type',
      { id: '1', status: 'OPEN', note: 3, items: [] },
      { status: 'OPEN', items: [] },
    ],
    [
      'keeps a code not in its list, for the screen to show its way',
      { id: 1, status: 'LOST' },
      { id: 1, status: 'LOST' },
    ],
    ['drops a code of the wrong type', { id: 1, status: 3 }, { id: 1 }],
    [
      'drops list items that are not what the list holds, and their wrong members',
      { id: 1, items: [{ name: 'a', cents: 1.5 }, 'x', null, { name: 'b', cents: 2 }] },
      { id: 1, items: [{ name: 'a' }, { name: 'b', cents: 2 }] },
    ],
    ['drops members the contract does not name', { id: 1, password: 'x' }, { id: 1 }],
    ['keeps a free-form record by its member schema', { id: 1, extra: { a: 1, b: 'x' } }, { id: 1, extra: { a: 1 } }],
  ])('%s', (_name, reply, taken) => {
    expect(loose(Visit, reply)).toEqual(taken);
  });

  it('a reply that is not the declared kind at all is nothing', () => {
    expect(loose(Visit, [1, 2])).toBeUndefined();
    expect(loose(Visit, null)).toBeUndefined();
    // An object with a length is still not an array.
    expect(loose(T.Array(T.Integer()), { length: 1 })).toBeUndefined();
  });
});
