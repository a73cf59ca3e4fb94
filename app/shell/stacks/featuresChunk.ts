export type Features = typeof import('./features');

/** Phone builds have no chunks: the features are in the one bundle, run when first asked for. */
export const importFeatures = (): Promise<Features> => Promise.resolve().then(() => require('./features') as Features);
