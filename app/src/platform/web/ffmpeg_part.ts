/** Where a run writes its output until it is complete. */
export const PART_SUFFIX = '.ffpart';
export const partPath = (path: string) => path + PART_SUFFIX;
