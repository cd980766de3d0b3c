/**
 * The copies of categories kept on the device, one per category, each the stored text the app
 * wrote. The app decides what the text holds and checks it when it reads it back.
 */
export interface SavedCategoriesPort {
  /** The stored text of the category's copy, or null when there is none. */
  read(categoryId: string): Promise<string | null>;
  /** Replaces the category's copy with `text`: afterwards it holds the old copy or the new one. */
  write(categoryId: string, text: string): Promise<void>;
  /** Removes the category's copy; nothing happens when there is none. */
  remove(categoryId: string): Promise<void>;
}

/** Category ids are "" or one digit; nothing else names a copy (they become file names). */
const CATEGORY_ID = /^[0-9]?$/;

/** The name a category's copy is stored under: its database node, "questions" + id. */
export function savedCopyName(categoryId: string): string {
  if (!CATEGORY_ID.test(categoryId)) {
    throw new Error(`not a category id: ${JSON.stringify(categoryId)}`);
  }
  return `questions${categoryId}`;
}
