import type { ImageSourcePropType } from 'react-native';

import type { TabName } from '../navigation/routes';

/** Tab pictures, unselected and selected; drawn in their own colours. */
export const TAB_ICONS: Record<TabName, { normal: ImageSourcePropType; selected: ImageSourcePropType }> = {
  HomePage: {
    normal: require('../../assets/images/tabbar/workflow.png'),
    selected: require('../../assets/images/tabbar/workflow_selected.png'),
  },
  Community: {
    normal: require('../../assets/images/tabbar/community.png'),
    selected: require('../../assets/images/tabbar/community_selected.png'),
  },
  Chat: {
    normal: require('../../assets/images/tabbar/chat.png'),
    selected: require('../../assets/images/tabbar/chat_selected.png'),
  },
  Personal: {
    normal: require('../../assets/images/tabbar/personal.png'),
    selected: require('../../assets/images/tabbar/personal_selected.png'),
  },
};

/** What screen readers and browser tests call each tab. */
export const TAB_LABELS: Record<TabName, string> = {
  HomePage: '首页',
  Community: '需求',
  Chat: '消息',
  Personal: '我的',
};
