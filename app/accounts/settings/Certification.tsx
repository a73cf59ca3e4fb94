/*
 * Lets a company apply for certification and shows how its application stands. The certification
 * query decides which parts appear: the certified badge, a card with the application's state, the
 * form, or the card and form together while a rejected application is being redone. The form's
 * fields live in local state, and the licence is uploaded when picked, so submitting sends just
 * its address. A submit checks the fields, brings the displayed company name into line, sends the
 * application and then refreshes the user's record, in that order.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureOf } from '../../services/backend';
import { FAILED } from '../../services/failures';
import { type AnyNavigation } from '../../shell/navigation/navigator';
import { signedInUser, useSignedInUser } from '../../shell/session/signedInUser';
import { useApplyForCertification, useCertification } from '../../state';
import { alertTip, showToast } from '../../ui/alert';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { CertifiedBadge, FailureNotice, PageHeader } from '../../widgets';
import { certificationProblem, showCompany, uploadLicence } from './certificationForm';

/** Where an application stands, as the trader reads it. */
const STANDING: Record<string, string> = {
  pending: '已提交，等待平台审核',
  rejected: '未通过审核',
  approved: '已通过认证',
};

/** 申请企业认证: the company, a picture of its business licence and a contact; then where it stands. */
export function Certification({ navigation }: { navigation: AnyNavigation }) {
  const { chat, record } = useSignedInUser();
  const state = useCertification();
  const apply = useApplyForCertification();
  const application = state.data?.application;
  // The record fills these two fields on the first render alone; a later refresh of the record
  // does not overwrite what was typed.
  const [companyName, setCompanyName] = useState(record.displayName ?? '');
  const [contactName, setContactName] = useState(record.name ?? '');
  // The uploaded picture's address. Empty means none yet, and the form then shows the hint in
  // place of the picture.
  const [licenceUrl, setLicenceUrl] = useState('');
  // True once the user has asked to redo a rejected application; until then the rejection card
  // stands without the form.
  const [again, setAgain] = useState(false);

  // A rejected application comes back into the form, to be mended and sent again.
  const applyAgain = () => {
    if (application) {
      // What the form already holds wins, and the old application fills just what is empty. With 王
      // in the contact field and no picture chosen, the contact stays 王 and the former licence
      // comes back. The updater form reads the latest state rather than the value of the render in
      // which the button was drawn.
      setContactName((typed) => typed || application.contactName);
      setLicenceUrl((given) => given || application.licenceUrl);
    }
    setAgain(true);
  };

  const pickLicence = async () => {
    // Three outcomes: null ends quietly and keeps the former picture, an object carries a failure
    // text to show, and a string is the address of the new picture.
    const outcome = await uploadLicence();
    if (outcome === null) return;
    if (typeof outcome === 'object') return alertTip('错误', outcome.failure, '好的');
    setLicenceUrl(outcome);
  };

  const submit = async () => {
    // Trimmed once here, so the check, the rename and the application all see the same text, and a
    // name made of spaces counts as empty.
    const fields = { companyName: companyName.trim(), licenceUrl, contactName: contactName.trim() };
    const problem = certificationProblem(fields);
    if (problem) return alertTip('提醒', problem, '好的');
    // Comes before the application, and a failure ends the submit, so no application goes out for
    // a company name that could not be shown. Null or empty means there was no failure.
    const renameFailure = await showCompany(chat.id ?? '', record.displayName, fields.companyName);
    if (renameFailure) return alertTip('错误', renameFailure, '好的');
    try {
      // mutateAsync rejects on failure, which leads to the catch: the form stays open with its
      // fields as typed, ready to be sent again.
      await apply.mutateAsync(fields);
      void signedInUser.refreshRecord();
      // Closes the redo. Left true, a second rejection would open the form at once instead of
      // waiting for 重新申请.
      setAgain(false);
      showToast('已提交，请等待平台审核');
    } catch (error) {
      alertTip('错误', failureOf(error, { status: -1, text: FAILED }).text, '好的');
    }
  };

  // No data yet counts as not certified.
  const certified = !!state.data?.certified;
  const waiting = application?.status === 'pending';
  // The form shows when there is no application or no data yet, and for a superseded one. Pending
  // hides it, certified hides it, and rejected hides it until again is true. For example, rejected
  // with again false gives the card and its button; after the tap, the card and the form.
  const showForm = !certified && !waiting && (again || application?.status !== 'rejected');

  // A certified company sees the badge and no application card, whatever the application says. A
  // superseded application gets no card either, and a status without an entry in STANDING leaves
  // the card's title blank. The submit button is disabled while the mutation runs, so a second tap
  // then sends nothing.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="企业认证" navigate={navigation} />
      <FailureNotice
        message={state.error ? failureOf(state.error, { status: -1, text: FAILED }).text : ''}
        onRetry={() => void state.refetch()}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {certified ? (
          <View style={styles.state}>
            <CertifiedBadge certified />
            <Text style={styles.stateText}>{`「${record.displayName ?? ''}」已通过企业认证`}</Text>
          </View>
        ) : application && application.status !== 'superseded' ? (
          <View style={styles.state} testID="certification-state">
            <Text style={styles.stateTitle}>{STANDING[application.status] ?? ''}</Text>
            <Text style={styles.stateText}>{`企业名称：${application.companyName}`}</Text>
            {application.status === 'rejected' ? <Text style={styles.reason}>{`原因：${application.reason}`}</Text> : null}
            {application.status === 'rejected' && !again ? (
              <Pressable onPress={applyAgain} style={styles.button} accessibilityRole="button">
                <Text style={styles.buttonText}>重新申请</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {showForm ? (
          <View style={styles.form}>
            <Text style={styles.hint}>认证通过后，您的名片、需求和聊天中会显示「已认证」。企业名称须与营业执照一致。</Text>
            <Text style={styles.label}>企业名称</Text>
            <TextInput
              style={styles.input}
              value={companyName}
              onChangeText={setCompanyName}
              maxLength={100}
              accessibilityLabel="企业名称"
              placeholder="与营业执照一致"
              placeholderTextColor={colors.placeholder}
            />
            <Text style={styles.label}>营业执照</Text>
            <Pressable
              onPress={() => void pickLicence()}
              style={styles.licence}
              accessibilityRole="button"
              accessibilityLabel="上传营业执照"
            >
              {licenceUrl ? (
                <Image source={{ uri: licenceUrl }} style={styles.licencePicture} resizeMode="contain" accessibilityLabel="营业执照照片" />
              ) : (
                <Text style={styles.licenceHint}>点击上传营业执照照片</Text>
              )}
            </Pressable>
            <Text style={styles.label}>联系人</Text>
            <TextInput
              style={styles.input}
              value={contactName}
              onChangeText={setContactName}
              maxLength={100}
              accessibilityLabel="联系人"
              placeholder="联系人姓名"
              placeholderTextColor={colors.placeholder}
            />
            <Pressable onPress={() => void submit()} disabled={apply.isPending} style={styles.button} accessibilityRole="button">
              <Text style={styles.buttonText}>提交认证申请</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The picture fills its frame by percentage, so the frame needs its fixed height. With contain the
 * whole licence is seen, whatever its proportions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageSettings },
  content: { padding: 16 },
  state: { padding: 16, marginBottom: 12, borderRadius: 6, backgroundColor: colors.white },
  stateTitle: { fontSize: fontSizes.large, fontWeight: fontWeights.semibold, color: colors.ink, marginBottom: 6 },
  stateText: { fontSize: fontSizes.body, color: colors.text, marginTop: 4 },
  reason: { fontSize: fontSizes.body, color: colors.brand, marginTop: 6 },
  form: { padding: 16, borderRadius: 6, backgroundColor: colors.white },
  hint: { fontSize: fontSizes.note, color: colors.textMuted, marginBottom: 8 },
  label: { fontSize: fontSizes.body, color: colors.textSecondary, marginTop: 12, marginBottom: 6 },
  input: {
    height: 44,
    paddingHorizontal: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    fontSize: fontSizes.medium,
    color: colors.ink,
  },
  licence: {
    height: 180,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 4,
  },
  licencePicture: { width: '100%', height: '100%' },
  licenceHint: { fontSize: fontSizes.body, color: colors.textMuted },
  button: { marginTop: 20, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 4, backgroundColor: colors.brand },
  buttonText: { fontSize: fontSizes.medium, color: colors.white },
});
