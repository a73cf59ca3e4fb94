import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { CustomerService } from '../services/backend';
import { customerServiceNow, useCustomerService } from '../state';
import { type AlertButton, alertChoice, alertError } from '../ui/alert';
import { callPhone } from '../ui/phoneCall';
import { colors } from '../ui/theme';

export const CONTACT_SERVICE = '联系客服';

/** How to reach customer service, in one line; the feedback form when the operators set neither phone nor WeChat. */
export function customerServiceText(service: CustomerService | undefined): string {
  const parts = [service?.phone ? `客服电话：${service.phone}` : '', service?.wechat ? `客服微信：${service.wechat}` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join('，') : '请在“我的 > 设置 > 问题反馈”中留言';
}

/**
 * A dialog with `message` and customer service's phone and WeChat id under it (the operators'
 * settings, through the query cache), offering a call when there is a phone.
 */
export async function alertWithCustomerService(title: string, message: string, close = '知道了'): Promise<void> {
  const service = await customerServiceNow();
  const buttons: AlertButton[] = [{ text: close, style: 'cancel' }];
  if (service?.phone) buttons.push({ text: '拨打客服电话', onPress: () => void callPhone(service.phone) });
  alertChoice(title, `${message}\n${customerServiceText(service)}`, buttons);
}

/** A failure's text; one that sends the trader to customer service (a closed account, say) comes with the contact. */
export function alertFailure(message: string): void {
  if (message.includes('客服')) void alertWithCustomerService('', message, '好的');
  else alertError(message);
}

/**
 * "联系客服", wherever the app tells a trader to contact customer service: pressed, it shows
 * customer service's phone (pressed, a call) and WeChat id in its place. It is a text, so it sits
 * inside a sentence as well as on its own.
 */
export function ContactService() {
  const [open, setOpen] = useState(false);
  const service = useCustomerService();
  if (!open) {
    return (
      <Text style={styles.link} accessibilityRole="link" onPress={() => setOpen(true)}>
        {CONTACT_SERVICE}
      </Text>
    );
  }
  if (service.isPending) return <Text style={styles.shown}>{CONTACT_SERVICE}（正在获取联系方式…）</Text>;
  const { phone = '', wechat = '' } = service.data ?? {};
  return (
    <Text style={styles.shown}>
      {CONTACT_SERVICE}（
      {phone ? (
        <Text style={styles.link} accessibilityRole="link" onPress={() => void callPhone(phone)}>
          客服电话：{phone}
        </Text>
      ) : null}
      {phone && wechat ? '，' : ''}
      {wechat ? `客服微信：${wechat}` : ''}
      {phone || wechat ? '' : customerServiceText(undefined)}）
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.link },
  shown: { color: colors.textDark },
});
