import type { Db } from './connection.ts'

// The category tree below a first-level category: the category screen's two columns.

export interface CategoryRow {
  id: number
  name: string
  picture: string
}

/** The categories directly under `parentId` at `level`, in the operators' order. */
export async function childCategories(db: Db, parentId: number, level: 2 | 3): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'name', 'picture']).where('parent_id', '=', parentId).where('level', '=', level).orderBy('position').orderBy('id').execute()
}
