/*
 * Shows the operators' action log as a table that can be filtered by action but neither edited nor
 * exported. The log stores codes, which are turned into Chinese through lookup tables here and in
 * the shared texts.
 */
import { Datagrid, FunctionField, List, SelectInput, TextField } from 'react-admin';

import { ACTIONS, timeText } from '../common/texts';
import type { AuditEntry } from '../records';

/**
 * Keyed by targetKind. An entry with kind 'topic' and id 42 reads '需求 42'; a kind not listed here
 * shows its raw code.
 */
const TARGETS: Record<string, string> = { report: '举报', trader: '用户', topic: '需求', operator: '操作员', version: '版本' };

/** 操作日志: every operator action, read-only, newest first. */
export function AuditList() {
  // The filter's choices come from ACTIONS, so an action added there can be both read and
  // filtered.
  return (
    <List
      title="操作日志"
      exporter={false}
      filters={[
        <SelectInput
          key="action"
          source="action"
          label="操作"
          alwaysOn
          emptyText="全部"
          choices={Object.entries(ACTIONS).map(([id, name]) => ({ id, name }))}
        />,
      ]}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="时间" render={(entry: AuditEntry) => timeText(entry.createdAt)} />
        <TextField source="operatorName" label="操作员" sortable={false} />
        <FunctionField label="操作" render={(entry: AuditEntry) => ACTIONS[entry.action] ?? entry.action} />
        <FunctionField label="对象" render={(entry: AuditEntry) => `${TARGETS[entry.targetKind] ?? entry.targetKind} ${entry.targetId}`} />
        <TextField source="reason" label="原因" sortable={false} />
        <FunctionField label="详情" render={(entry: AuditEntry) => <code>{JSON.stringify(entry.details)}</code>} />
      </Datagrid>
    </List>
  );
}
