/*
 * Draws the two cards an operator reads before deciding on a case: one for a trader, one for a
 * demand. Both take a ready record or null and fetch nothing themselves, so the page around them
 * is in charge of loading. Codes, prices and times are put into words by the shared text helpers.
 */
import { Box, Card, CardContent, Chip, Stack, Typography } from '@mui/material';

import type { ConsoleTopic, TraderBrief } from '../records';
import { priceText, productName, timeText, TOPIC_STATUSES, TYPES } from './texts';

/** A trader as operators judge one: company, name, phone, certification and any ban in force. */
export function TraderCard({ title, trader }: { title: string; trader: TraderBrief | null }) {
  // A null trader still draws the card, with its title and a note that nobody was named.
  // filter(Boolean) drops a missing name or phone, so no separator is left dangling. A ban whose
  // until is null has no end and is shown as permanent.
  return (
    <Card variant="outlined" sx={{ minWidth: 260 }}>
      <CardContent>
        <Typography variant="overline">{title}</Typography>
        {trader ? (
          <>
            <Typography variant="h6">{trader.displayName || '（未填写企业）'}</Typography>
            <Typography variant="body2">{[trader.name, trader.phone].filter(Boolean).join(' · ')}</Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              {trader.certified ? <Chip size="small" color="success" label="已认证" /> : null}
              {trader.ban ? (
                <Chip size="small" color="error" label={trader.ban.until === null ? '永久封禁' : `封禁至 ${timeText(trader.ban.until)}`} />
              ) : null}
            </Stack>
          </>
        ) : (
          <Typography variant="body2" color="text.secondary">
            未指明
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** A demand in full, its pictures included, as it stands now. */
export function DemandCard({ topic, title = '被举报的需求' }: { topic: ConsoleTopic | null; title?: string }) {
  // Null means the demand no longer exists. One that was taken down still arrives as a record with
  // status 'removed' and is drawn in full below, with a red chip.
  if (!topic)
    return (
      <Typography variant="body2" color="text.secondary">
        需求已被作者删除
      </Typography>
    );
  // Among the properties only non-empty strings are shown: { productName: '苹果', amount: '', grade:
  // 'A' } gives '产品：苹果' and 'grade：A', the unknown key standing for itself. pre-wrap keeps the
  // line breaks the author typed. Pictures are cropped to squares, so each links to the whole
  // image in a new tab.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="overline">{title}</Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="h6">{productName(topic)}</Typography>
          <Chip size="small" label={TYPES[topic.type] ?? topic.type} />
          <Chip size="small" color={topic.status === 'removed' ? 'error' : 'default'} label={TOPIC_STATUSES[topic.status]} />
        </Stack>
        <Typography
          variant="body2"
          sx={{ mt: 1 }}
        >{`编号 ${topic.id} · 单价 ${priceText(topic)} · 发布于 ${timeText(topic.createAt)}`}</Typography>
        <Typography variant="body1" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
          {topic.content}
        </Typography>
        {Object.entries(topic.property)
          .filter(([, value]) => typeof value === 'string' && value !== '')
          .map(([key, value]) => (
            <Typography key={key} variant="body2" color="text.secondary">{`${PROPERTY_NAMES[key] ?? key}：${String(value)}`}</Typography>
          ))}
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {topic.pictures.map((url, index) => (
            <a key={url} href={url} target="_blank" rel="noreferrer noopener">
              <img src={url} alt={`需求图片 ${index + 1}`} style={{ width: 160, height: 160, objectFit: 'cover', borderRadius: 4 }} />
            </a>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Stands below DemandCard, which works because it is read only on rendering, after the module has
 * finished loading.
 */
const PROPERTY_NAMES: Record<string, string> = { productName: '产品', unitPrice: '单价', unit: '规格', amount: '数量', place: '产地' };
