import { Alert, Box, Button, MenuItem, Stack, TextField } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

export interface PanelAction {
  label: string;
  color?: 'primary' | 'error' | 'warning' | 'success' | 'inherit';
  /** Needs the reason written (every action that tells a trader why does). */
  needsReason?: boolean;
  run(reason: string): Promise<unknown>;
  /** Told when it is done. */
  done: string;
}

/**
 * The actions an operator takes on a record, with the reason that goes to the trader and into the
 * audit log. Each runs once at a time; the page reads the record again when it is done.
 */
export function ActionPanel({
  actions,
  reasonLabel = '处理说明（会告知用户并记入操作日志）',
  extra,
}: {
  actions: PanelAction[];
  reasonLabel?: string;
  extra?: ReactNode;
}) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const notify = useNotify();
  const refresh = useRefresh();
  const act = async (action: PanelAction) => {
    if (action.needsReason !== false && reason.trim() === '') return setProblem('请先填写处理说明');
    setProblem('');
    setBusy(true);
    try {
      await action.run(reason.trim());
      notify(action.done, { type: 'success' });
      setReason('');
      refresh();
    } catch (error) {
      setProblem(error instanceof Error ? error.message : '操作未能完成');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ mt: 2 }}>
      <TextField
        label={reasonLabel}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        fullWidth
        multiline
        minRows={2}
        inputProps={{ maxLength: 500 }}
      />
      {extra}
      {problem ? (
        <Alert severity="error" sx={{ mt: 1 }}>
          {problem}
        </Alert>
      ) : null}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        {actions.map((action) => (
          <Button key={action.label} variant="contained" color={action.color ?? 'primary'} disabled={busy} onClick={() => void act(action)}>
            {action.label}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}

/** A choice beside the panel's reason (a ban's length). */
export function ChoiceField({
  label,
  value,
  onChange,
  choices,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  choices: Array<{ id: string; name: string }>;
}) {
  return (
    <TextField select label={label} value={value} onChange={(event) => onChange(event.target.value)} sx={{ mt: 1, minWidth: 160 }}>
      {choices.map((choice) => (
        <MenuItem key={choice.id} value={choice.id}>
          {choice.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
