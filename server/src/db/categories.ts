import type { Db } from './connection.ts'

// The category tree below a first-level category: the category screen's two columns.

export interface CategoryRow {
  id: number
  name: string
  picture: string
}

/** The categories directly under `parentId` at `level`, in the operators' order. */
export function childCategories(db: Db, parentId: number, level: 2 | 3): CategoryRow[] {
  return db
    .prepare('SELECT id, name, picture FROM categories WHERE parent_id = ? AND level = ? ORDER BY position, id')
    .all(parentId, level) as CategoryRow[]
}
