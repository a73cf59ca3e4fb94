export { PageHeader } from './PageHeader';
export { Avatar, avatarSource } from './Avatar';
export { ChatPicture } from './ChatPicture';
export { LoginPrompt } from './LoginPrompt';
export { DashedLine } from './DashedLine';
export { HomeBanner } from './HomeBanner';
export { DialogButtons } from '../services/alert/DialogButtons';
export type { DialogButton } from '../services/alert/DialogButtons';
