import type { ScreenMap } from '../shell/navigation/navigator';
import { Company } from './company/Company';
import { Details } from './detail/Details';
import { Community } from './feed/Community';
import { MyCompany } from './mine/MyCompany';
import { MyTopics } from './mine/MyTopics';
import { Promote } from './mine/Promote';
import { Publish } from './publish/Publish';
import { DemandSearch } from './search/DemandSearch';

/** The trading community's screens, by route name. */
export const CommunityScreens: ScreenMap<
  'Community' | 'Details' | 'Publish' | 'Search' | 'Company' | 'Promote' | 'MyCompany' | 'MyTopics'
> = {
  Community,
  Details,
  Publish,
  Search: DemandSearch,
  Company,
  Promote,
  MyCompany,
  MyTopics,
};
