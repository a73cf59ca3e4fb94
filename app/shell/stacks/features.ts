/**
 * Everything the first screen does not draw: the features' screens and chat. The shell loads
 * this module only through `loadFeatures()` (lazyFeatures.tsx), so that on the web it is a chunk
 * of its own, fetched when first needed, and the home page's script stays small.
 *
 * One chunk, not one per feature: the web export moves every module that two lazy chunks share
 * into a common chunk that the page loads at once, and the features share chat and the gesture
 * and animation libraries, which would put nearly all of them back before the first screen.
 */
export { AccountScreens } from '../../accounts/screens';
export * as chat from '../../chat';
export { ChatScreens } from '../../chat/screens';
export { CommunityScreens } from '../../community/screens';
