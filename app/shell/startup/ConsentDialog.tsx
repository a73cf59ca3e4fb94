/*
 * Draws the consent question as a modal box: a title, scrolling text with a link to the policy,
 * and two buttons. It keeps no state of its own; each tap only calls back to the parent, and the
 * box stays up until the parent turns visible off. ConsentHost does that after a refusal, while
 * the policy is on screen, and once no consent is pending.
 */
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ContactService, DialogButtons } from '../../widgets';

export interface ConsentDialogProps {
  /**
   * The one switch for showing the box; neither button hides it directly.
   */
  visible: boolean;
  onAgree: () => void;
  onRefuse: () => void;
  /** Opens the full policy; the dialog comes back when the policy closes. */
  onShowPolicy: () => void;
}

/** Asks a new trader to accept the user agreement and privacy policy. */
export function ConsentDialog({ visible, onAgree, onRefuse, onShowPolicy }: ConsentDialogProps) {
  // The empty onRequestClose keeps Android's back button from closing the question, so it has to
  // be answered with one of the buttons or left through the policy link.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>用户协议与隐私保护</Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.paragraph}>感谢您选择应用Marevia！</Text>
            <Text style={styles.paragraph}>
              我们非常重视您的个人信息和隐私保护。为了更好的保障您的个人权益，在您使用应用前，请务必审慎阅读
              <Text style={styles.link} onPress={onShowPolicy} accessibilityRole="link">
                《隐私政策和用户协议》
              </Text>
              内的所有条款，尤其是：
            </Text>
            <Text style={styles.paragraph}>1.用户资料及保密等条款；</Text>
            <Text style={styles.paragraph}>
              如您对以上协议有任何疑问，可以通过人工客服或问题反馈与我们取得联系。
              <ContactService />
            </Text>
            <Text style={styles.paragraph}>您点击“同意并继续”的行为即表示您已阅读完毕并同意以上协议的全部内容。</Text>
            <Text style={styles.paragraph}>如您同意以上协议内容，请点击“同意并继续”，开始使用我们的产品和服务！</Text>
          </ScrollView>
          <DialogButtons
            buttons={[
              { text: '不同意', onPress: onRefuse, color: colors.textSecondary },
              { text: '同意并继续', onPress: onAgree },
            ]}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box has a fixed share of the screen's height, and the body's flex takes what the title and
 * buttons leave, so long text scrolls while the buttons stay in view. The hidden overflow clips
 * the content to the rounded corners.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  box: { width: '70%', height: '45%', backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  title: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    textAlign: 'center',
    marginTop: 14,
    marginBottom: 8,
    color: colors.ink,
  },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 14, paddingBottom: 8 },
  paragraph: { fontSize: fontSizes.note, lineHeight: 20, color: colors.textDark, marginTop: 4 },
  link: { color: colors.link },
});
