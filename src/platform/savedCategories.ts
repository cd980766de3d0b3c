import { Directory, File, Paths } from 'expo-file-system';

import { savedCopyName, type SavedCategoriesPort } from './savedCategories.types';

export type { SavedCategoriesPort } from './savedCategories.types';

/**
 * On a device each copy is a file of its own in the app's document folder, so a large category
 * is limited only by the free space (AsyncStorage's SQLite store has a small total limit).
 */
const FOLDER = 'saved-categories';

const folder = () => new Directory(Paths.document, FOLDER);
const copyFile = (categoryId: string) => new File(folder(), `${savedCopyName(categoryId)}.json`);

export const savedCategories: SavedCategoriesPort = {
  async read(categoryId) {
    const file = copyFile(categoryId);
    return file.exists ? file.text() : null;
  },

  async write(categoryId, text) {
    const target = copyFile(categoryId);
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    // Written beside the copy, then moved over it: a write cut short leaves no half a copy.
    const partial = new File(dir, `${savedCopyName(categoryId)}.partial`);
    partial.write(text);
    await partial.move(target, { overwrite: true });
  },

  async remove(categoryId) {
    const file = copyFile(categoryId);
    if (file.exists) file.delete();
  },
};
