/*
 * Tests the stored category copies against an in-memory disk that replaces expo-file-system.
 * `mockDisk` is shared by the fake classes and the tests: files are keyed by uri, and a write
 * fails unless its folder was created first. Setting `failWrites` imitates a disk that fills up
 * halfway through a write. The file names themselves are checked through `savedCopyName`.
 */
import { savedCategories } from '../savedCategories';
import { savedCopyName } from '../savedCategories.types';

/** The device's files: uri → text, and the folders that exist. */
const mockDisk = {
  files: new Map<string, string>(),
  folders: new Set<string>(),
  failWrites: false,
};

jest.mock('expo-file-system', () => {
  const uriOf = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    create() {
      mockDisk.folders.add(this.uri);
    }
  }
  class File {
    /**
     * Not readonly, because `move` makes this object name the destination.
     */
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    async text() {
      const text = mockDisk.files.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
    /**
     * With `failWrites` set, '["جديد طويل"]' leaves just its first three characters, '["ج', in the
     * file before the error.
     */
    write(text: string) {
      const folder = this.uri.slice(0, this.uri.lastIndexOf('/'));
      if (!mockDisk.folders.has(folder)) throw new Error(`no folder ${folder}`);
      // A full disk: part of the text reaches the file, then the write fails.
      mockDisk.files.set(this.uri, mockDisk.failWrites ? text.slice(0, 3) : text);
      if (mockDisk.failWrites) throw new Error('ENOSPC');
    }
    async move(to: File) {
      // Replaces whatever the destination held, so a move can put a finished file over an older
      // copy.
      mockDisk.files.set(to.uri, mockDisk.files.get(this.uri)!);
      mockDisk.files.delete(this.uri);
      this.uri = to.uri;
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') } };
});

beforeEach(() => {
  mockDisk.files.clear();
  // Folders are forgotten too, so the code under test has to create its folder again in each test
  // that writes.
  mockDisk.folders.clear();
  mockDisk.failWrites = false;
});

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

describe('savedCategories on a device', () => {
  it('keeps one file per category; a write replaces it, remove deletes it', async () => {
    await expect(savedCategories.read('2')).resolves.toBeNull();
    await savedCategories.write('2', '["أ"]');
    await savedCategories.write('', '["ب"]');
    await savedCategories.write('2', '["ج"]');
    await expect(savedCategories.read('2')).resolves.toBe('["ج"]');
    await expect(savedCategories.read('')).resolves.toBe('["ب"]');
    // The exact list also proves that no temporary file is left behind. 'questions.json' sorts
    // first because '.' comes before '2'.
    expect([...mockDisk.files.keys()].sort()).toEqual([
      'file:///documents/saved-categories/questions.json',
      'file:///documents/saved-categories/questions2.json',
    ]);
    await savedCategories.remove('2');
    // Removing a copy that is already gone must resolve as well.
    await savedCategories.remove('2');
    await expect(savedCategories.read('2')).resolves.toBeNull();
    await expect(savedCategories.read('')).resolves.toBe('["ب"]');
  });

  it('a write cut short leaves the previous copy whole', async () => {
    await savedCategories.write('1', '["قديم"]');
    mockDisk.failWrites = true;
    // Writing straight onto questions1.json would leave three characters there; the old text
    // survives only if the new text goes to another file first.
    await expect(savedCategories.write('1', '["جديد طويل"]')).rejects.toThrow('ENOSPC');
    await expect(savedCategories.read('1')).resolves.toBe('["قديم"]');
  });

  it('an id that is not a category touches no file', async () => {
    // `rejects` needs a promise, so a bad id must surface as a rejection and not as an exception
    // thrown by the call.
    await expect(savedCategories.write('../../x', '[]')).rejects.toThrow('not a category id');
    await expect(savedCategories.read('../../x')).rejects.toThrow('not a category id');
    expect(mockDisk.files.size).toBe(0);
  });
});
