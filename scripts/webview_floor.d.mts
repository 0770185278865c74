/** The floor: the oldest Chrome version that `root`'s browserslist names (Android's web view shares its numbers). */
export function webViewFloor(root?: string): number;
/** The first Android web view version with the feature at a browser-compat-data path; Infinity where it has none. */
export function webViewVersion(path: string): number | undefined;
export function isFeature(path: string): boolean;
export function subfeatures(path: string): string[];
export function describe(path: string): string;
