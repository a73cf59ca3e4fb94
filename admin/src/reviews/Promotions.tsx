/*
 * Handles promotions from both ends: traders' requests that wait for a decision, and the
 * promotions that are running. Approving a request and promoting by number both post to
 * `/promotions` with a topic number and an end taken from a date field. Rejecting goes to the
 * request itself, and ending goes to the running promotion. The detail page leaves its actions to
 * the shared panel, while the buttons beside the running list report their own result and refresh.
 */
import { Alert, Box, Button, Card, CardContent, Stack, TextField as TextBox, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  Show,
  TextField,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { ActionPanel } from '../common/ActionPanel';
import { DemandCard, TraderCard } from '../common/Briefs';
import { endOfDay, productName, PROMOTION_STATUSES, timeText } from '../common/texts';
import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { PromotionRequest, RunningPromotion } from '../records';

/** A day a week from today, as a date field holds it. */
const inAWeek = () => new Date(Date.now() + 7 * 24 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 10);

/** 推广申请: traders' 我要推广, waiting (oldest first) or decided. */
export function PromotionRequestList() {
  // Clearing the status filter sends `pending` again, as at first opening. A request can outlive
  // its topic: with `topic` null the row prints `topicId` and marks it as deleted.
  return (
    <List
      title="推广申请"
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
            { id: 'all', name: '全部' },
          ]}
        />,
      ]}
      filterDefaultValues={{ status: 'pending' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="编号" sortable={false} />
        <FunctionField
          label="需求"
          render={(request: PromotionRequest) => (request.topic ? productName(request.topic) : `需求 ${request.topicId}（已删除）`)}
        />
        <FunctionField label="申请人" render={(request: PromotionRequest) => request.trader?.displayName ?? ''} />
        <FunctionField label="申请时间" render={(request: PromotionRequest) => timeText(request.createAt)} />
        <FunctionField label="状态" render={(request: PromotionRequest) => PROMOTION_STATUSES[request.status]} />
      </Datagrid>
    </List>
  );
}

function PromotionRequestDetail() {
  const request = useRecordContext<PromotionRequest>();
  const provider = useDataProvider<ConsoleDataProvider>();
  // The function itself is passed, not its result, so React calls it only for the first render. It
  // adds 8 hours before cutting the UTC date: at 20:00 UTC on the 1st it is already the 2nd at
  // UTC+8, and the field starts at the 9th, not the 8th.
  const [day, setDay] = useState(inAWeek);
  if (!request) return null;
  // The end date and the two actions exist only for a pending request. Afterwards the result line
  // adds the end and the reason only where they are set.
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">{`推广申请 · ${PROMOTION_STATUSES[request.status]}`}</Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TraderCard title="申请人" trader={request.trader} />
        <Box sx={{ flex: 1, minWidth: 320 }}>
          <DemandCard topic={request.topic} title="申请推广的需求" />
        </Box>
      </Stack>
      {request.status === 'pending' ? (
        <ActionPanel
          reasonLabel="说明（驳回时必填，会告知申请人）"
          extra={
            <TextBox
              type="date"
              label="推广结束日期"
              value={day}
              onChange={(event) => setDay(event.target.value)}
              sx={{ mt: 1 }}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          }
          actions={[
            {
              label: '推广',
              color: 'success',
              needsReason: false,
              // Goes to the promotions collection with the topic's number, not to the request as
              // an action. The day is turned into an end time when the action runs, so the
              // operator's last choice counts.
              run: (reason) => provider.call('POST', '/promotions', { topicId: request.topicId, until: endOfDay(day), reason }),
              done: '已开始推广，首页会显示该需求',
            },
            {
              label: '驳回',
              color: 'error',
              // Addressed by the request's own `id`, unlike approval, which sends `topicId`; the
              // two numbers must not be swapped.
              run: (reason) => provider.act('promotion-requests', request.id, 'reject', { reason }),
              done: '已驳回',
            },
          ]}
        />
      ) : (
        <Alert severity="info" sx={{ mt: 2 }}>
          {`${PROMOTION_STATUSES[request.status]}${request.until ? `，至 ${timeText(request.until)}` : ''}${request.reason ? `：${request.reason}` : ''} · ${request.decidedBy ?? ''}`}
        </Alert>
      )}
    </Box>
  );
}

/**
 * Reading one record works because `promotion-requests` is in the provider's `READ_ONE` set.
 */
export function PromotionRequestShow() {
  return (
    <Show title="推广申请" actions={false}>
      <PromotionRequestDetail />
    </Show>
  );
}

function EndButton({ topic }: { topic: RunningPromotion }) {
  const provider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const end = async () => {
    const reason = window.prompt('结束推广的原因（记入操作日志）');
    // Cancelling gives null and blank input trims to nothing; either way the promotion keeps
    // running.
    if (!reason?.trim()) return;
    try {
      // `topic.id` is the topic's number, since a running promotion is a topic with a trader
      // added.
      await provider.act('promotions', topic.id, 'end', { reason: reason.trim() });
      notify('已结束推广', { type: 'success' });
      refresh();
    } catch (error) {
      // A rejected value that isn't an `Error` has no message to rely on, so a general text is
      // shown.
      notify(error instanceof Error ? error.message : '操作未能完成', { type: 'error' });
    }
  };
  return (
    <Button size="small" color="error" onClick={() => void end()}>
      结束推广
    </Button>
  );
}

/** Promotes any open demand by its number, until a day. */
function PromoteByNumber() {
  const provider = useDataProvider<ConsoleDataProvider>();
  const refresh = useRefresh();
  const notify = useNotify();
  // Held as text, because the field may contain anything while it is being typed.
  const [topicId, setTopicId] = useState('');
  const [day, setDay] = useState(inAWeek);
  const [problem, setProblem] = useState('');
  const promote = async () => {
    // Digits only, so an empty field, '-3' and '12a' stop here with a message and no request.
    if (!/^\d+$/.test(topicId.trim())) return setProblem('请填写需求编号');
    // Removes the message of an earlier attempt before the new one starts.
    setProblem('');
    try {
      // `Number` ignores surrounding spaces, so ' 42 ', which passes the trimmed test above, is
      // sent as 42.
      await provider.call('POST', '/promotions', { topicId: Number(topicId), until: endOfDay(day), reason: '' });
      notify('已开始推广', { type: 'success' });
      // Only the number is cleared; the day stays for the next promotion. After a failure both
      // stay, ready for a correction.
      setTopicId('');
      // Refetches react-admin's queries, which brings the new promotion into the list below
      // although this form sits outside it.
      refresh();
    } catch (error) {
      setProblem(error instanceof Error ? error.message : '操作未能完成');
    }
  };
  return (
    <Card variant="outlined" sx={{ m: 2 }}>
      <CardContent>
        <Typography variant="subtitle1">推广需求</Typography>
        <Stack direction="row" spacing={2} sx={{ mt: 1, alignItems: 'center' }}>
          <TextBox label="需求编号" value={topicId} onChange={(event) => setTopicId(event.target.value)} size="small" />
          <TextBox
            type="date"
            label="结束日期"
            value={day}
            onChange={(event) => setDay(event.target.value)}
            size="small"
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Button variant="contained" onClick={() => void promote()}>
            开始推广
          </Button>
        </Stack>
        {problem ? (
          <Alert severity="error" sx={{ mt: 1 }}>
            {problem}
          </Alert>
        ) : null}
      </CardContent>
    </Card>
  );
}

/** 推广中: demands shown on the home page now, with when each promotion ends. */
export function PromotionList() {
  // The resource is named here explicitly, so the list reads `/promotions`, the same path the form
  // above posts to. A null end is shown as ended by hand instead of being formatted as a time.
  return (
    <>
      <PromoteByNumber />
      <List title="推广中" exporter={false} resource="promotions">
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="id" label="需求编号" sortable={false} />
          <FunctionField label="需求" render={(topic: RunningPromotion) => productName(topic)} />
          <FunctionField label="发布者" render={(topic: RunningPromotion) => topic.trader?.displayName ?? ''} />
          <FunctionField label="开始" render={(topic: RunningPromotion) => timeText(topic.promotedAt)} />
          <FunctionField
            label="结束"
            render={(topic: RunningPromotion) => (topic.promotedUntil === null ? '手动结束' : timeText(topic.promotedUntil))}
          />
          <FunctionField label="" render={(topic: RunningPromotion) => <EndButton topic={topic} />} />
        </Datagrid>
      </List>
    </>
  );
}
