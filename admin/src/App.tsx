/*
 * Puts the operators' console together: react-admin's Admin gets the providers, the layout and one
 * Resource for each kind of record, and the announcement page hangs on a custom route. A
 * resource's name ties the parts together, since react-admin uses it for the page's path, for the
 * data provider's calls and for the access check. Renaming one therefore also means changing
 * authProvider's list of restricted resources and the dashboard's links.
 */
import BlockIcon from '@mui/icons-material/Block';
import CampaignIcon from '@mui/icons-material/Campaign';
import HistoryIcon from '@mui/icons-material/History';
import PeopleIcon from '@mui/icons-material/People';
import ReportIcon from '@mui/icons-material/Report';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Admin, CustomRoutes, Layout, type LayoutProps, Menu, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { Announcement } from './administration/Announcement';
import { AuditList } from './administration/Audit';
import { OperatorCreate, OperatorEdit, OperatorList } from './administration/Operators';
import { Dashboard } from './dashboard/Dashboard';
import { i18nProvider } from './i18n';
import { authProvider } from './providers/authProvider';
import { dataProvider } from './providers/dataProvider';
import { BanList } from './reports/Bans';
import { ReportList, ReportShow } from './reports/Reports';
import { CertificationList, CertificationShow } from './reviews/Certifications';
import { PromotionList, PromotionRequestList, PromotionRequestShow } from './reviews/Promotions';

/** The menu: every role's desks, then what only 管理员 opens (react-admin hides what canAccess refuses). */
function ConsoleMenu() {
  // ResourceItems builds its entries from the Resource elements in App, so a new resource with a
  // list needs no line here. The announcement is a custom route and no resource, so it gets an
  // item of its own, whose path must equal the Route's in App.
  return (
    <Menu>
      <Menu.DashboardItem primaryText="概览" />
      <Menu.ResourceItems />
      <Menu.Item to="/announcement" primaryText="版本公告" leftIcon={<CampaignIcon />} />
    </Menu>
  );
}

/**
 * The menu comes after the spread props, so it wins over any menu passed in. Defined outside App
 * so that the component stays the same one between renders; a new one each time would remount the
 * whole layout.
 */
const ConsoleLayout = (props: LayoutProps) => <Layout {...props} menu={ConsoleMenu} />;

export function App() {
  // requireAuth holds the pages back until checkAuth has answered, which after a reload means
  // asking the server for the session.
  return (
    <Admin
      title="Marevia 运营后台"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      dashboard={Dashboard}
      layout={ConsoleLayout}
      requireAuth
      disableTelemetry
    >
      <Resource name="reports" options={{ label: '举报' }} list={ReportList} show={ReportShow} icon={ReportIcon} />
      <Resource name="bans" options={{ label: '封禁记录' }} list={BanList} icon={BlockIcon} />
      <Resource
        name="certifications"
        options={{ label: '企业认证' }}
        list={CertificationList}
        show={CertificationShow}
        icon={VerifiedIcon}
      />
      <Resource
        name="promotion-requests"
        options={{ label: '推广申请' }}
        list={PromotionRequestList}
        show={PromotionRequestShow}
        icon={StarIcon}
      />
      <Resource name="promotions" options={{ label: '推广中' }} list={PromotionList} icon={TrendingUpIcon} />
      <Resource
        name="operators"
        options={{ label: '操作员' }}
        list={OperatorList}
        create={OperatorCreate}
        edit={OperatorEdit}
        icon={PeopleIcon}
      />
      <Resource name="audit" options={{ label: '操作日志' }} list={AuditList} icon={HistoryIcon} />
      <CustomRoutes>
        <Route path="/announcement" element={<Announcement />} />
      </CustomRoutes>
    </Admin>
  );
}
