import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { alertTip } from '../../services/alert';
import { TopicApi } from '../../services/backend';
import { goBack, type RootScreenProps } from '../../shell/navigation/navigator';
import type { TipOffsTarget } from '../../shell/navigation/routes';
import { PageHeader } from '../../widgets';
import { colors, fontSizes } from '../../services/theme';

export const CLOSE_AFTER_MS = 500;

/** The record sent to the backend; `tipUserId` is left out when the reporting user has no id. */
export function tipOffRecord(extData: TipOffsTarget, content: string) {
  const record: { name: string; tipUserId?: string; content: string; channelId: string; topicId?: string | number } = {
    name: extData.orgName ?? '',
    content,
    channelId: extData.channelId ?? '',
  };
  if (extData.tipUser?.id) record.tipUserId = extData.tipUser.id;
  if (extData.topicId !== undefined) record.topicId = extData.topicId;
  return record;
}

/** Feedback from the profile settings, or a complaint about a conversation. */
export function TipOffs({ navigation, route }: RootScreenProps<'TipOffs'>) {
  const [text, setText] = useState('');
  const extData = route.params?.extData;

  const submitTips = async () => {
    if (!extData) return;
    if (text.trim() === '') {
      alertTip('提醒', '请填写反馈的内容', '好的');
      return;
    }
    // Success is told only when the backend says so; otherwise the text stays for another try.
    const answer = await TopicApi.submitTipOffs(tipOffRecord(extData, text));
    if (!answer.ok) return alertTip('错误', answer.failure.text, '好的');
    alertTip('提醒', '提交成功', '知道了');
    setTimeout(() => goBack(navigation), CLOSE_AFTER_MS);
  };

  return (
    <View style={styles.page}>
      <PageHeader title="问题反馈" navigate={navigation} style={styles.header} />
      <View style={styles.row}>
        <Text style={styles.label}>问题</Text>
        <TextInput
          style={styles.input}
          multiline
          maxLength={100}
          placeholder="请详细描述反馈的问题"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="问题"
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  row: { flexDirection: 'row', padding: 16 },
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
