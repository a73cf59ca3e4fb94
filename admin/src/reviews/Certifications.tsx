/*
 * Lists company certification applications and lets an operator approve or reject one after
 * looking at the licence picture. `Show` loads the application and passes it down as the record
 * context; the detail component reads it there and posts `approve` or `reject` through the
 * provider's `act`. Only a pending application gets the action panel; the others show the
 * decision.
 */
import { Alert, Box, Stack, Typography } from '@mui/material';
import { Datagrid, FunctionField, List, SelectInput, Show, TextField, useDataProvider, useRecordContext } from 'react-admin';

import { ActionPanel } from '../common/ActionPanel';
import { TraderCard } from '../common/Briefs';
import { CERTIFICATION_STATUSES, timeText } from '../common/texts';
import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { Certification } from '../records';

/** 企业认证: applications waiting (oldest first), or those decided. */
export function CertificationList() {
  // The empty choice sends `pending`, the same value as the default filter, so clearing the filter
  // returns to the waiting applications. `decided` and `all` are groups known to the filter, not
  // values of a record's status.
  return (
    <List
      title="企业认证"
      exporter={false}
      filters={[
        <SelectInput
          key="status"
          source="status"
          label="状态"
          alwaysOn
          emptyText="待审核"
          emptyValue="pending"
          choices={[
            { id: 'decided', name: '已处理' },
            { id: 'approved', name: '已通过' },
            { id: 'rejected', name: '未通过' },
            { id: 'all', name: '全部' },
          ]}
        />,
      ]}
      filterDefaultValues={{ status: 'pending' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="编号" sortable={false} />
        <TextField source="companyName" label="企业名称" sortable={false} />
        <TextField source="contactName" label="联系人" sortable={false} />
        <FunctionField label="手机" render={(application: Certification) => application.trader?.phone ?? ''} />
        <FunctionField label="申请时间" render={(application: Certification) => timeText(application.createAt)} />
        <FunctionField label="状态" render={(application: Certification) => CERTIFICATION_STATUSES[application.status]} />
      </Datagrid>
    </List>
  );
}

function CertificationDetail() {
  const application = useRecordContext<Certification>();
  const provider = useDataProvider<ConsoleDataProvider>();
  // Nothing can be drawn until the record has arrived; the hooks stay above this return so that
  // their order doesn't change between renders.
  if (!application) return null;
  // Fixes the action first and takes the reason later, when the panel runs it; the union type
  // keeps other action names out.
  const decide = (action: 'approve' | 'reject') => (reason: string) => provider.act('certifications', application.id, action, { reason });
  // Approval sets `needsReason: false`, while rejection leaves the flag unset, in line with the
  // label that asks for a reason when rejecting. The licence opens in a new tab with `noopener`,
  // so that page gets no handle on the console's window. In the decision line an empty reason
  // drops its colon as well, leaving status, operator and time.
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">{`${application.companyName} · ${CERTIFICATION_STATUSES[application.status]}`}</Typography>
      <Typography variant="body1">{`联系人：${application.contactName}`}</Typography>
      <Typography variant="body2" color="text.secondary">{`申请于 ${timeText(application.createAt)}`}</Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TraderCard title="申请人" trader={application.trader} />
        <a href={application.licenceUrl} target="_blank" rel="noreferrer noopener">
          <img
            src={application.licenceUrl}
            alt="营业执照"
            style={{ maxWidth: 480, maxHeight: 360, border: '1px solid #ddd', borderRadius: 4 }}
          />
        </a>
      </Stack>
      {application.status === 'pending' ? (
        <ActionPanel
          reasonLabel="审核意见（驳回时必填，会告知申请人）"
          actions={[
            { label: '通过', color: 'success', needsReason: false, run: decide('approve'), done: '已通过，用户将显示「已认证」' },
            { label: '驳回', color: 'error', run: decide('reject'), done: '已驳回，申请人会看到原因' },
          ]}
        />
      ) : (
        <Alert severity={application.status === 'approved' ? 'success' : 'info'} sx={{ mt: 2 }}>
          {`${CERTIFICATION_STATUSES[application.status]}${application.reason ? `：${application.reason}` : ''} · ${application.decidedBy ?? ''} · ${timeText(application.decidedAt)}`}
        </Alert>
      )}
    </Box>
  );
}

/**
 * `actions={false}` removes react-admin's default toolbar, so the decision panel is the only place
 * to act on the application.
 */
export function CertificationShow() {
  return (
    <Show title="认证申请" actions={false}>
      <CertificationDetail />
    </Show>
  );
}
