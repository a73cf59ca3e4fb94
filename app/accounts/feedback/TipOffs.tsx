/*
 * One form serves two purposes, and the route params decide which: a complaint needs a picked
 * reason and may add words, while feedback needs the words. On submit the input is checked, turned
 * into a single content text, joined with the ids from the params and sent to the backend. Only a
 * successful answer leaves the screen; the checks and a refused request keep the form as it is.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TopicApi } from '../../services/backend';
import { goBack, type RootScreenProps } from '../../shell/navigation/navigator';
import type { TipOffsTarget } from '../../shell/navigation/routes';
import { alertTip, showToast } from '../../ui/alert';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { PageHeader } from '../../widgets';

/** The record sent to the backend; `tipUserId` and `topicId` are left out when not given. */
export function tipOffRecord(target: TipOffsTarget, content: string) {
  // Name and channelId are always sent, as empty strings when unknown. A target with only topicId
  // "t1" gives name "", channelId "" and topicId "t1", with no tipUserId key.
  const record: { name: string; tipUserId?: string; content: string; channelId: string; topicId?: string } = {
    name: target.orgName ?? '',
    content,
    channelId: target.channelId ?? '',
  };
  // The truth test leaves out an empty id as well as a missing one.
  if (target.tipUserId) record.tipUserId = target.tipUserId;
  if (target.topicId) record.topicId = target.topicId;
  return record;
}

/** Why a trader reports a demand or a conversation; one is picked before anything is sent. */
export const REPORT_REASONS = ['虚假信息', '价格欺诈', '违禁或来源不明的产品', '骚扰或广告', '其他'] as const;

/** A complaint is about a demand or a conversation; without either it is feedback about the app. */
export const isComplaint = (target: TipOffsTarget) => !!target.topicId || !!target.channelId;

/** What a complaint says: the reason, then the trader's own words when there are any. */
export const complaintText = (reason: string, words: string) => (words.trim() ? `${reason}：${words.trim()}` : reason);

/** Feedback from the profile settings, or a complaint (举报) about a demand or a conversation. */
export function TipOffs({ navigation, route }: RootScreenProps<'TipOffs'>) {
  const [text, setText] = useState('');
  const [reason, setReason] = useState('');
  // The screen can be opened without params; the empty target then makes it the feedback form.
  const target = route.params ?? {};
  // A target holding only tipUserId still counts as feedback, though that id goes into the record.
  const complaint = isComplaint(target);

  const submitTips = async () => {
    // Words alone are not enough for a complaint, since the reason opens the text that is sent.
    if (complaint && !reason) {
      alertTip('提醒', '请选择举报原因', '好的');
      return;
    }
    // Trimming here only detects blank input; it does not change what is sent.
    if (!complaint && text.trim() === '') {
      alertTip('提醒', '请填写反馈的内容', '好的');
      return;
    }
    // Feedback goes out exactly as typed, while a complaint's words are trimmed: "虚假信息" with " 假货
    // " becomes "虚假信息：假货". The field's limit of 100 applies before the reason is added, so the
    // longest reason (10 characters) and the colon can bring the content to 111.
    const content = complaint ? complaintText(reason, text) : text;
    // Success is told only when the backend says so; otherwise the text stays for another try.
    const answer = await TopicApi.submitTipOffs(tipOffRecord(target, content));
    // Neither state value is cleared, so the same reason and words can be sent again.
    if (!answer.ok) return alertTip('错误', answer.failure.text, '好的');
    showToast('提交成功，感谢您的反馈');
    goBack(navigation);
  };

  return (
    <View style={styles.page}>
      <PageHeader title={complaint ? '举报' : '问题反馈'} navigate={navigation} style={styles.header} />
      {complaint ? (
        <View style={styles.reasons} accessibilityRole="radiogroup" accessibilityLabel="举报原因">
          <Text style={styles.reasonsTitle}>举报原因</Text>
          {REPORT_REASONS.map((entry) => {
            // The initial empty reason matches no entry, so nothing starts out chosen. A press
            // replaces the choice, and there is no way back to none.
            const chosen = entry === reason;
            return (
              <Pressable key={entry} onPress={() => setReason(entry)} accessibilityRole="radio" aria-checked={chosen} style={styles.reason}>
                <View style={[styles.mark, chosen && styles.markChosen]} />
                <Text style={styles.reasonText}>{entry}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.row}>
        <Text style={styles.label}>{complaint ? '说明' : '问题'}</Text>
        <TextInput
          style={styles.input}
          multiline
          maxLength={100}
          placeholder={complaint ? '补充说明（选填）' : '请详细描述反馈的问题'}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={complaint ? '说明' : '问题'}
          value={text}
          onChangeText={setText}
        />
      </View>
      <Pressable style={styles.submit} onPress={() => void submitTips()} accessibilityRole="button">
        <Text style={styles.submitText}>提交</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chosen mark is drawn with its border alone: 6 on each side of an 18-wide circle leaves a
 * 6-wide centre, which reads as a filled radio button. markChosen comes after mark in the style
 * array, so its border wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  row: { flexDirection: 'row', padding: 16 },
  reasons: { paddingHorizontal: 16, paddingTop: 12 },
  reasonsTitle: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.text, marginBottom: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: colors.border, marginRight: 10 },
  markChosen: { borderWidth: 6, borderColor: colors.brand },
  reasonText: { fontSize: fontSizes.medium, color: colors.ink },
  label: { fontSize: fontSizes.medium, color: colors.text, width: 44, paddingTop: 6 },
  input: {
    flex: 1,
    minHeight: 120,
    fontSize: fontSizes.medium,
    color: colors.ink,
    textAlignVertical: 'top',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    padding: 8,
  },
  submit: {
    marginHorizontal: 16,
    marginTop: 8,
    height: 44,
    borderRadius: 4,
    backgroundColor: colors.link,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: fontSizes.large },
});
