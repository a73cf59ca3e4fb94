/** Certified while the company shown is the one operators approved (a rename asks for a new review). */
export const isCertified = (certifiedName: string, displayName: string): boolean => certifiedName !== '' && certifiedName === displayName;
