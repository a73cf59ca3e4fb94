import { makePlaceholder } from '../navigation/Placeholder';

/** The home page tab. */
export const HomePage = makePlaceholder('HomePage');
