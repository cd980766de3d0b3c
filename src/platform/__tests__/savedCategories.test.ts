import { savedCopyName } from '../savedCategories.types';

describe('savedCopyName', () => {
  it.each([
    ['', 'questions'],
    ['1', 'questions1'],
    ['3', 'questions3'],
  ])('category "%s" is stored as %s', (id, name) => {
    expect(savedCopyName(id)).toBe(name);
  });

  // The name becomes a file name on a device: nothing but a category id may reach it.
  it.each(['../1', '1/2', '12', 'a', ' 1', '1\n', '.'])('refuses %j', (id) => {
    expect(() => savedCopyName(id)).toThrow('not a category id');
  });
});
