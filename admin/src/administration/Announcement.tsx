/*
 * Reads the published version announcement once, lets the operator edit a copy of it and publishes
 * that copy whole with a PUT. What is published and what is being typed are kept in separate
 * state, so the line at the top goes on showing the live version while the form changes. Both
 * calls go through the data provider's call method, and their errors land in the same alert.
 */
import { Alert, Box, Button, Card, CardContent, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useDataProvider, useNotify } from 'react-admin';

import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { Announcement as Version } from '../records';

/**
 * Gives the inputs defined values before the first answer, and when nothing was ever published.
 * isforce is a number, 0 or 1, so the switch converts it both ways.
 */
const EMPTY: Version = { version: '', isforce: 0, title: '', content: '', url: '' };

/** 版本公告 (管理员 only): the newest version the app offers at start. */
export function Announcement() {
  const provider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Null both before the read and when there is no announcement; loaded tells the two apart in the
  // status line.
  const [current, setCurrent] = useState<Version | null>(null);
  // The form opens once the current announcement is read, so that reading it never overwrites what is typed.
  const [loaded, setLoaded] = useState(false);
  const [form, setForm] = useState<Version>(EMPTY);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    provider.call<Version | null>('GET', '/announcement').then(
      (version) => {
        setCurrent(version);
        if (version) setForm(version);
        setLoaded(true);
      },
      (error: Error) => {
        setProblem(error.message);
        // A failed read opens the form as well, with the error shown in it.
        setLoaded(true);
      },
    );
  }, [provider]);

  // Makes the change handler for one text field; for 'title' it copies the form and replaces
  // title. The switch has its own handler because isforce is no text.
  const field = (key: keyof Version) => (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value });
  const save = async () => {
    setBusy(true);
    setProblem('');
    try {
      // Only the version is trimmed, and only in what is sent: ' 1.0.2 ' goes out as '1.0.2' while
      // the field keeps its spaces. The server's answer, not the form, becomes the current
      // announcement.
      const saved = await provider.call<Version>('PUT', '/announcement', { ...form, version: form.version.trim() });
      setCurrent(saved);
      notify('已发布，用户下次打开应用时会看到', { type: 'success' });
    } catch (error) {
      setProblem(error instanceof Error ? error.message : '操作未能完成');
    } finally {
      // Runs after a refusal too, so the button comes back for another try.
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="版本公告" />
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {!loaded ? '读取中…' : current ? `当前公告：${current.version}${current.isforce ? '（强制更新）' : ''}` : '尚未发布过版本公告'}
        </Typography>
        <Stack
          spacing={2}
          sx={{ mt: 2, maxWidth: 640 }}
          component="fieldset"
          disabled={!loaded}
          style={{ border: 0, padding: 0, margin: 0 }}
        >
          <TextField label="版本号" value={form.version} onChange={field('version')} placeholder="1.0.1" />
          <FormControlLabel
            control={
              <Switch checked={form.isforce === 1} onChange={(event) => setForm({ ...form, isforce: event.target.checked ? 1 : 0 })} />
            }
            label="强制更新"
          />
          <TextField label="标题" value={form.title} onChange={field('title')} />
          <TextField label="更新内容" value={form.content} onChange={field('content')} multiline minRows={3} />
          <TextField label="下载地址" value={form.url} onChange={field('url')} placeholder="https://" />
          {problem ? <Alert severity="error">{problem}</Alert> : null}
          <Box>
            <Button variant="contained" disabled={busy || !loaded} onClick={() => void save()}>
              发布公告
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}
