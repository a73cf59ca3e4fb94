/*
 * Registers the app's root component as soon as it is loaded.
 */
import { registerRoot } from './registerRoot';

registerRoot();
