/*
 * Lists bans through the shared data provider and lets an operator lift one that is still active.
 * A lift asks for a reason, posts the record's `lift` action and then refreshes, so the row's
 * state comes from the server and is not patched locally.
 */
import { Button } from '@mui/material';
import { Datagrid, FunctionField, List, SelectInput, useDataProvider, useNotify, useRefresh } from 'react-admin';

import { timeText } from '../common/texts';
import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { Ban } from '../records';

function LiftButton({ ban }: { ban: Ban }) {
  const provider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Comes after the hooks, because React needs the same hooks to run on every render, also when
  // `active` changes after a refresh.
  if (!ban.active) return null;
  const lift = async () => {
    const reason = window.prompt('解除封禁的原因（记入操作日志）');
    // A cancelled prompt gives null and a blank one trims to nothing; both stop here without a
    // request.
    if (!reason?.trim()) return;
    try {
      await provider.act('bans', ban.id, 'lift', { reason: reason.trim() });
      notify('已解除封禁', { type: 'success' });
      refresh();
    } catch (error) {
      // The list isn't refreshed on failure, so the row and its button stay for another try.
      notify(error instanceof Error ? error.message : '操作未能完成', { type: 'error' });
    }
  };
  return (
    <Button size="small" onClick={() => void lift()}>
      解除封禁
    </Button>
  );
}

const CHAT_STATES: Record<Ban['chatState'], string> = {
  deactivating: '停用中',
  deactivated: '已停用',
  reactivating: '恢复中',
  reactivated: '已恢复',
};

/** 封禁记录: bans in force (or all), lifted early with a reason. */
export function BanList() {
  // Clearing the filter sends 'true' again through `emptyValue`, so the list never falls back to
  // an unfiltered request by accident; all bans need the explicit 'false'. The state column tests
  // `active` first, then `liftedAt`, and calls what is left expired.
  return (
    <List
      title="封禁记录"
      exporter={false}
      filters={[
        <SelectInput
          key="active"
          source="active"
          label="范围"
          alwaysOn
          emptyText="生效中"
          emptyValue="true"
          choices={[{ id: 'false', name: '全部' }]}
        />,
      ]}
      filterDefaultValues={{ active: 'true' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="用户" render={(ban: Ban) => `${ban.trader?.displayName ?? ''} ${ban.trader?.phone ?? ban.userId}`} />
        <FunctionField label="原因" render={(ban: Ban) => ban.reason} />
        <FunctionField label="期限" render={(ban: Ban) => (ban.until === null ? '永久' : `至 ${timeText(ban.until)}`)} />
        <FunctionField label="封禁人" render={(ban: Ban) => `${ban.createdBy} · ${timeText(ban.createdAt)}`} />
        <FunctionField label="聊天账号" render={(ban: Ban) => CHAT_STATES[ban.chatState]} />
        <FunctionField
          label="状态"
          render={(ban: Ban) => (ban.active ? '生效中' : ban.liftedAt ? `已解除（${ban.liftedBy ?? ''}）` : '已到期')}
        />
        <FunctionField label="" render={(ban: Ban) => <LiftButton ban={ban} />} />
      </Datagrid>
    </List>
  );
}
