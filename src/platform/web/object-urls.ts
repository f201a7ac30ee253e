/** The page's addresses for files it holds (blob: addresses). */
export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
