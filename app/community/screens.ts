import type React from 'react';
import { makePlaceholder } from '../shell/navigation/Placeholder';
import { Community } from './feed/Community';
import { Details } from './detail/Details';
import { Publish } from './publish/Publish';

/** The trading community's screens, by route name. */
export const CommunityScreens: Record<
  'Community' | 'Details' | 'Publish' | 'Company' | 'Promote' | 'MyCompany' | 'MyTopics',
  React.ComponentType<any>
> = {
  Community,
  Details,
  Publish,
  Company: makePlaceholder('Company'),
  Promote: makePlaceholder('Promote'),
  MyCompany: makePlaceholder('MyCompany'),
  MyTopics: makePlaceholder('MyTopics'),
};
