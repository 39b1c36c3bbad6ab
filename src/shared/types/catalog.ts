/** A Mercari leaf: its parent branch's id and its own name (Mercari leaves have no id). */
export interface MercariCategoryRef {
  parentId: number;
  name: string;
}

/** A Rakuma leaf by id; the name is kept for display. */
export interface RakumaCategoryRef {
  id: number;
  name: string;
}

/** A Yahoo! Flea Market leaf by its names from the root down. */
export interface YahooCategoryRef {
  path: string[];
}

/** One Mercari size choice: the form's option value and its label. */
export interface SizeOption {
  value: string;
  label: string;
}

/** Condition keys shared by every marketplace. */
export type ProductCondition = 'new' | 'like_new' | 'good' | 'fair' | 'poor';
