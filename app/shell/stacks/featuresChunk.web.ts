export type Features = typeof import('./features');

/** On the web the features are a chunk of their own, fetched by this `import()` (features.ts). */
export const importFeatures = (): Promise<Features> => import('./features');
