// Placeholder until unpacking of the packed browser lands.
/** Unpacks the packed browser archives into the user-data folder on first start. */
export function ensureBundledChromium(): void {}
