/*
 * Shows reports as a filtered list and opens each on a page where an operator settles it. The
 * detail page takes its record from the surrounding `Show`, derives the possible actions from the
 * report's kind, topic and reported trader, and hands them to the shared action panel. Each action
 * goes to the server as `/reports/<id>/<action>` with the operator's reason. Once a report is no
 * longer pending, the outcome replaces the panel.
 */
import { Alert, Box, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, SelectInput, Show, TextField, useDataProvider, useRecordContext } from 'react-admin';

import { ActionPanel, ChoiceField, type PanelAction } from '../common/ActionPanel';
import { DemandCard, TraderCard } from '../common/Briefs';
import { BAN_PERIODS, REPORT_KINDS, REPORT_STATUSES, timeText } from '../common/texts';
import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { Report } from '../records';

/**
 * `pending` is taken out of the status choices because the empty choice already stands for it;
 * left in, it would appear twice. `handled` and `all` are filter values only, not statuses a
 * report can have. The kind filter has no `emptyValue`, so its empty choice means no restriction.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    label="状态"
    alwaysOn
    emptyText="待处理"
    emptyValue="pending"
    choices={[
      { id: 'handled', name: '已处理' },
      { id: 'all', name: '全部' },
      ...Object.entries(REPORT_STATUSES)
        .filter(([id]) => id !== 'pending')
        .map(([id, name]) => ({ id, name })),
    ]}
  />,
  <SelectInput
    key="kind"
    source="kind"
    label="类型"
    alwaysOn
    emptyText="全部"
    choices={Object.entries(REPORT_KINDS).map(([id, name]) => ({ id, name }))}
  />,
];

/** 举报: the queue (oldest first), or what was handled. */
export function ReportList() {
  return (
    <List filters={filters} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'id', order: 'ASC' }} exporter={false} title="举报">
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="编号" sortable={false} />
        <FunctionField label="类型" render={(report: Report) => REPORT_KINDS[report.kind]} />
        <FunctionField label="举报对象" render={(report: Report) => report.reported?.displayName || report.name || '—'} />
        <TextField source="content" label="原因" sortable={false} />
        <FunctionField label="举报人" render={(report: Report) => report.reporter?.displayName ?? ''} />
        <FunctionField label="时间" render={(report: Report) => timeText(report.createdAt)} />
        <FunctionField label="状态" render={(report: Report) => REPORT_STATUSES[report.status]} />
      </Datagrid>
    </List>
  );
}

function ReportDetail() {
  const report = useRecordContext<Report>();
  const provider = useDataProvider<ConsoleDataProvider>();
  // Kept as the choice field's string and converted only when the ban is built: '7' becomes `days:
  // 7`, 'forever' becomes `days: null`.
  const [period, setPeriod] = useState('7');
  // The record can be undefined until `Show` has loaded it.
  if (!report) return null;
  // Works in two steps: the first call fixes the action and any extra fields, the second receives
  // the reason from the panel and sends the request. So `act('ban', { days: 7 })` posts `{ reason,
  // days: 7 }`.
  const act =
    (action: string, extra: Record<string, unknown> = {}) =>
    (reason: string) =>
      provider.act('reports', report.id, action, { reason, ...extra });
  // Rebuilt on each render, so the ban's `run` carries the period selected at that render.
  const actions: PanelAction[] = [];
  // Takedown needs a topic that still exists and isn't `removed` yet; a closed or withdrawn one
  // can still be taken down.
  if (report.kind === 'demand' && report.topic && report.topic.status !== 'removed')
    actions.push({ label: '下架', color: 'error', run: act('takedown'), done: '已下架，举报人会收到通知' });
  // Warning and banning need a trader to act on. The ban period field below uses the same test, so
  // it appears only together with the ban button.
  if (report.reported) {
    actions.push({ label: '警告', color: 'warning', run: act('warn'), done: '已警告，对方会在「我的」中看到' });
    actions.push({
      label: '封禁',
      color: 'error',
      run: act('ban', { days: period === 'forever' ? null : Number(period) }),
      done: '已封禁',
    });
  }
  // Added without a condition, so a pending report with neither topic nor trader can still be
  // settled.
  actions.push({ label: report.kind === 'feedback' ? '处理完毕' : '驳回', color: 'inherit', run: act('dismiss'), done: '已处理' });
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">{`${REPORT_KINDS[report.kind]}${report.kind === 'feedback' ? '' : '举报'} · ${REPORT_STATUSES[report.status]}`}</Typography>
      <Typography variant="body1" sx={{ mt: 1 }}>{`原因：${report.content || '（未填写）'}`}</Typography>
      <Typography
        variant="body2"
        color="text.secondary"
      >{`提交于 ${timeText(report.createdAt)}${report.name ? ` · 举报对象：${report.name}` : ''}`}</Typography>
      {report.kind === 'conversation' ? (
        <Typography variant="body2" color="text.secondary">{`会话编号：${report.channelId}`}</Typography>
      ) : null}
      <Stack direction="row" spacing={2} sx={{ mt: 2, flexWrap: 'wrap' }}>
        <TraderCard title="举报人" trader={report.reporter} />
        {report.kind === 'feedback' ? null : (
          <TraderCard title={report.kind === 'demand' ? '发布者' : '会话对方'} trader={report.reported} />
        )}
      </Stack>
      {report.kind === 'demand' ? (
        <Box sx={{ mt: 2 }}>
          <DemandCard topic={report.topic} />
        </Box>
      ) : null}
      {report.status === 'pending' ? (
        <ActionPanel
          actions={actions}
          extra={report.reported ? <ChoiceField label="封禁时长" value={period} onChange={setPeriod} choices={BAN_PERIODS} /> : null}
        />
      ) : (
        <Alert severity="info" sx={{ mt: 2 }}>
          {`${REPORT_STATUSES[report.status]}：${report.outcomeReason} · ${report.handledBy?.name ?? ''} · ${timeText(report.handledAt)}`}
        </Alert>
      )}
    </Box>
  );
}

/**
 * `Show` loads the record through the provider's `getOne`, which throws for a resource name that
 * isn't in `READ_ONE`.
 */
export function ReportShow() {
  return (
    <Show title="举报详情" actions={false}>
      <ReportDetail />
    </Show>
  );
}
