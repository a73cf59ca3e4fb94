import type React from 'react';
import { makePlaceholder } from '../shell/navigation/Placeholder';
import { Community } from './feed/Community';
import { Details } from './detail/Details';

/** The trading community's screens, by route name. */
export const CommunityScreens: Record<
  'Community' | 'Details' | 'Publish' | 'Company' | 'Promote' | 'MyCompany' | 'MyTopics',
  React.ComponentType<any>
> = {
  Community,
  Details,
  Publish: makePlaceholder('Publish'),
  Company: makePlaceholder('Company'),
  Promote: makePlaceholder('Promote'),
  MyCompany: makePlaceholder('MyCompany'),
  MyTopics: makePlaceholder('MyTopics'),
};
