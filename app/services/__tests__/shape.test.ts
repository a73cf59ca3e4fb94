/*
 * Checks that composed readers give back the value, with defaults filled in, or undefined when it
 * does not fit. One sample record, `post`, mixes required, defaulted and optional fields and
 * serves both the single-record table and the list test.
 */
import { listOf, number, object, optional, recordOf, text, withDefault } from '../shape';

const post = object({
  id: text,
  create_at: number,
  message: withDefault(text, ''),
  edit_at: optional(number),
});

describe('wire readers', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a whole record, unread fields kept',
      { id: 'p1', create_at: 5, message: 'hi', extra: [1] },
      { id: 'p1', create_at: 5, message: 'hi', extra: [1] },
    ],
    ['a missing field with a default', { id: 'p1', create_at: 5 }, { id: 'p1', create_at: 5, message: '' }],
    ['a null optional field', { id: 'p1', create_at: 5, edit_at: null }, { id: 'p1', create_at: 5, message: '', edit_at: null }],
    ['a missing required field', { create_at: 5 }, undefined],
    ['a field of the wrong kind', { id: 'p1', create_at: '5' }, undefined],
    ['an optional field of the wrong kind', { id: 'p1', create_at: 5, edit_at: 'x' }, undefined],
    ['not a record', ['p1'], undefined],
  ])('%s', (_name, value, read) => {
    // toEqual treats a key holding undefined as absent, so these rows do not tell the two apart; a
    // null edit_at does have to come back as null.
    expect(post(value)).toEqual(read);
  });

  it('reads lists leaving out what is not of the kind, and maps only when every value is', () => {
    // `{ id: 2 }` fails on its id and null is no record, so one row survives, with its default
    // message.
    expect(listOf(post)([{ id: 'a', create_at: 1 }, { id: 2 }, null])).toEqual([{ id: 'a', create_at: 1, message: '' }]);
    expect(recordOf(number)({ a: 1, b: 2 })).toEqual({ a: 1, b: 2 });
    expect(recordOf(number)({ a: 1, b: 'x' })).toBeUndefined();
  });
});
