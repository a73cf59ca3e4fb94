/*
 * Shows the console's opening page from a single request: what waits for an operator, then the
 * counts for today and for the past week. The answer is asked for again every minute, and all the
 * figures are drawn from that one result. The cards for waiting work link to the lists where it is
 * handled.
 */
import { Alert, Card, CardActionArea, CardContent, Grid, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Title, useDataProvider } from 'react-admin';
import { Link } from 'react-router-dom';

import type { ConsoleDataProvider } from '../providers/dataProvider';
import type { Dashboard as Figures } from '../records';

/**
 * value is undefined until the first answer arrives and shows as a dash; a true zero shows as 0,
 * because ?? passes over only null and undefined.
 */
function Figure({ label, value, to }: { label: string; value: number | undefined; to?: string }) {
  const content = (
    <CardContent>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h4">{value ?? '—'}</Typography>
    </CardContent>
  );
  // With a target the whole card becomes a router link, so the list opens without reloading the
  // page; the period counts pass no target and stay plain.
  return (
    <Card variant="outlined">
      {to ? (
        <CardActionArea component={Link} to={to}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}

/** 概览: what is new today and this week, and what waits for an operator. */
export function Dashboard() {
  const provider = useDataProvider<ConsoleDataProvider>();
  // 60,000 ms is one minute. When a later request fails, the query keeps its last data, so the
  // alert appears above the earlier figures and does not replace them.
  const { data, error } = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => provider.call<Figures>('GET', '/dashboard'),
    refetchInterval: 60_000,
  });
  // as const keeps each entry a pair of label and counts; without it the types would blur together
  // and counts?.traders would not compile. Before the first answer the counts are undefined, yet
  // both headings are already drawn.
  const periods = [
    ['今日', data?.today],
    ['近 7 日', data?.week],
  ] as const;
  // The three links must match the resource names given in App, as '/promotion-requests' does.
  return (
    <>
      <Title title="概览" />
      {error ? <Alert severity="error">{error.message}</Alert> : null}
      <Typography variant="h6" sx={{ mt: 2 }}>
        待处理
      </Typography>
      <Grid container spacing={2} sx={{ mt: 1 }}>
        <Grid size={{ xs: 12, sm: 4 }}>
          <Figure label="待处理举报" value={data?.waiting.reports} to="/reports" />
        </Grid>
        <Grid size={{ xs: 12, sm: 4 }}>
          <Figure label="待审核认证" value={data?.waiting.certifications} to="/certifications" />
        </Grid>
        <Grid size={{ xs: 12, sm: 4 }}>
          <Figure label="待审核推广" value={data?.waiting.promotions} to="/promotion-requests" />
        </Grid>
      </Grid>
      {periods.map(([label, counts]) => (
        <div key={label}>
          <Typography variant="h6" sx={{ mt: 3 }}>
            {label}
          </Typography>
          <Grid container spacing={2} sx={{ mt: 1 }}>
            <Grid size={{ xs: 12, sm: 4 }}>
              <Figure label={`${label}新用户`} value={counts?.traders} />
            </Grid>
            <Grid size={{ xs: 12, sm: 4 }}>
              <Figure label={`${label}新需求`} value={counts?.demands} />
            </Grid>
            <Grid size={{ xs: 12, sm: 4 }}>
              <Figure label={`${label}新评论`} value={counts?.comments} />
            </Grid>
          </Grid>
        </div>
      ))}
    </>
  );
}
