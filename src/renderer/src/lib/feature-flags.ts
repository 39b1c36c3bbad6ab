/** The CSV product import stays hidden until it is ready to offer. */
export const FEATURE_CSV_IMPORT = false;
