import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import StepIndicator from 'react-native-step-indicator';
import { TopicApi, UploadApi, isOk } from '../../services/backend';
import { alertTip, showToast } from '../../services/alert';
import { reportFailure } from '../../services/failures';
import { pickSquareImage } from '../../services/imagePicker';
import { goBack, openRoute, type AnyNavigation } from '../../shell/navigation/navigator';
import { useIsMounted } from '../../shell/hooks/useIsMounted';
import { signedInUser, useSignedInUser } from '../../shell/session/signedInUser';
import { DemandTypes, copyCategories, type ProductCategory } from '../tables';
import { CategoryButtons } from '../widgets/CategoryButtons';
import { ChoiceButton } from '../widgets/ChoiceButton';
import { markFeedChanged } from '../feed/feedChanges';
import { clearDraft, loadDraft, saveDraft } from './draft';
import { GrowingTextInput } from './GrowingTextInput';
import { MAX_PICTURES, PictureRow } from './PictureRow';
import { ProductForm } from './ProductForm';
import { NO_DETAILS, type ProductDetails } from './productDetails';
import {
  buildTopic,
  DESCRIPTION_PLACEHOLDER,
  MAX_DESCRIPTION,
  NO_CONNECTION,
  publishProblem,
  refusalText,
  SESSION_EXPIRED,
  stepOneProblem,
} from './publishChecks';
import { log } from '../../services/log';
import { colors, fontSizes, fontWeights } from '../../services/theme';

const PICTURE_SIZE = 400;
const STEP_LABELS = ['选择类别', '产品简述'];
const STEP_STYLES = {
  stepIndicatorSize: 30,
  currentStepIndicatorSize: 40,
  separatorStrokeWidth: 2,
  currentStepStrokeWidth: 3,
  stepStrokeCurrentColor: colors.accent,
  stepStrokeWidth: 2,
  stepStrokeFinishedColor: colors.accent,
  stepStrokeUnFinishedColor: colors.accentPale,
  separatorFinishedColor: colors.accent,
  separatorUnFinishedColor: colors.accentPale,
  stepIndicatorFinishedColor: colors.accent,
  stepIndicatorUnFinishedColor: colors.accentPale,
  stepIndicatorCurrentColor: colors.white,
  stepIndicatorLabelFontSize: 13,
  currentStepIndicatorLabelFontSize: 13,
  stepIndicatorLabelCurrentColor: colors.accent,
  stepIndicatorLabelFinishedColor: colors.white,
  stepIndicatorLabelUnFinishedColor: colors.white,
  labelColor: colors.textMuted,
  labelSize: 13,
  currentStepLabelColor: colors.accent,
};
/** Said when the screen opens on what was entered before and not published. */
export const DRAFT_RESTORED = '已恢复上次未发布的内容';
/** Step 1 offers buying first. */
const TYPE_BUTTONS = [...DemandTypes].reverse();

/** Publishing a demand in two steps: type and category, then text and pictures. */
export function Publish({ navigation }: { navigation: AnyNavigation }) {
  const [currentPage, setCurrentPage] = useState(0);
  const [type, setType] = useState('');
  const [subType, setSubType] = useState('');
  const [tabLabelArr, setTable] = useState<ProductCategory[]>(() => copyCategories().map((e) => ({ ...e, selected: false })));
  const [introduce, setIntroduce] = useState('');
  const [localImages, setLocalImages] = useState<string[]>([]);
  const [details, setDetails] = useState<ProductDetails>(NO_DETAILS);
  const curUser = useSignedInUser().chat;
  const isMounted = useIsMounted();
  const publishing = useRef(false);
  // Whose draft is being kept; undefined until the stored one has been read.
  const [draftOwner, setDraftOwner] = useState<string | undefined>(undefined);

  useEffect(() => {
    const ownerId = curUser.id ?? '';
    void loadDraft(ownerId).then((draft) => {
      if (!isMounted()) return;
      if (draft) {
        // What failed to publish before, also before a restart, is back as it was.
        setType(draft.type);
        setSubType(draft.subType);
        setTable((table) => table.map((entry) => ({ ...entry, selected: entry.en === draft.subType })));
        setIntroduce(draft.introduce);
        setLocalImages(draft.localImages);
        setDetails(draft.details);
        // Back where it was left, told so; 上一步 leads to the choices of step 1.
        if (draft.type && draft.subType) setCurrentPage(1);
        if (draft.type || draft.introduce || draft.localImages.length > 0) showToast(DRAFT_RESTORED);
      }
      setDraftOwner(ownerId);
    });
    // Once per opening, for the user signed in then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMounted]);

  useEffect(() => {
    if (draftOwner === undefined) return;
    saveDraft({ ownerId: draftOwner, type, subType, introduce, localImages, details }).catch((error) => log.info('draft not saved', error));
  }, [draftOwner, type, subType, introduce, localImages, details]);

  const cancelBtn = () => {
    // Leaving on purpose gives the draft up.
    clearDraft().catch((error) => log.info('draft not removed', error));
    setDraftOwner(undefined);
    goBack(navigation);
  };

  const selectPurchaseType = (code: string) => setType((chosen) => (chosen === code ? '' : code));

  const chooseType = (code: string) => {
    setTable((table) => table.map((entry) => ({ ...entry, selected: entry.en === code })));
    setSubType(code);
  };

  const nextStep = () => {
    const problem = stepOneProblem(type, subType);
    if (problem) {
      alertTip('', problem, '知道了');
      return;
    }
    setCurrentPage(1);
  };

  const onStepPress = (step: number) => setCurrentPage(step);

  const addPic = async () => {
    try {
      const picked = await pickSquareImage(PICTURE_SIZE);
      if (!picked) return;
      const form = await UploadApi.buildImageForm(picked.uri, picked.mimeType);
      const answer = await UploadApi.UploadImages(form);
      if (!isMounted()) return;
      if (!isOk(answer) || typeof answer.data !== 'string') {
        alertTip('错误', `图片上传失败：${reportFailure('picture upload', answer)}`, '好的');
        return;
      }
      const address = answer.data;
      // Uploads that finish after the third picture is held are not added.
      setLocalImages((held) => (held.length < MAX_PICTURES ? [...held, address] : held));
    } catch (error) {
      if (isMounted()) alertTip('错误', `图片上传失败：${reportFailure('picture upload', error)}`, '好的');
    }
  };

  const deleteLoadedImage = (index: number) => setLocalImages((held) => held.filter((_, i) => i !== index));

  const submitArticle = async () => {
    const problem = publishProblem({ type, subType, introduce, localImages });
    if (problem) {
      alertTip('提醒', problem, '好的');
      return;
    }
    if (publishing.current) return;
    publishing.current = true;
    let answer;
    try {
      answer = await TopicApi.createTopic(buildTopic({ type, subType, introduce, localImages, details, authorId: curUser.id }));
    } catch (error) {
      // No readable answer: everything entered stays for another try.
      log.info('createTopic failed', error);
      alertTip('提醒', NO_CONNECTION, '好的');
      return;
    } finally {
      publishing.current = false;
    }
    if (!isOk(answer)) {
      const reason = refusalText(answer);
      // The draft is stored: after signing in again the trader comes back to it.
      if (reason === SESSION_EXPIRED)
        alertTip('提醒', reason, '好的', () => openRoute(navigation, 'LoginTab', { from: 'Community', returnTo: 'Publish' }));
      else alertTip('提醒', reason, '好的');
      return;
    }
    if (answer.data) signedInUser.recordChanged(answer.data);
    setDraftOwner(undefined);
    clearDraft().catch((error) => log.info('draft not removed', error));
    // The feed shows the new demand on top when the trader gets there.
    markFeedChanged();
    openRoute(navigation, 'Community');
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.bar}>
        <Pressable onPress={currentPage === 0 ? cancelBtn : () => setCurrentPage(0)} accessibilityRole="button" style={styles.barSide}>
          <Text style={styles.barAction}>{currentPage === 0 ? '取消' : '上一步'}</Text>
        </Pressable>
        <Text style={styles.title}>需求发布</Text>
        <Pressable
          onPress={currentPage === 0 ? nextStep : () => void submitArticle()}
          accessibilityRole="button"
          style={[styles.barSide, styles.barRight]}
        >
          <Text style={[styles.barAction, styles.primary]}>{currentPage === 0 ? '下一步' : '发布'}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {currentPage === 0 ? (
          <View style={styles.step}>
            <Text style={styles.heading}>选择需求类别</Text>
            <View style={styles.types}>
              {TYPE_BUTTONS.map((entry) => (
                <ChoiceButton
                  key={entry.code}
                  label={entry.publishLabel}
                  chosen={entry.code === type}
                  onPress={() => selectPurchaseType(entry.code)}
                  size="wide"
                />
              ))}
            </View>
            <Text style={[styles.heading, styles.gap]}>选择产品类别</Text>
            <CategoryButtons table={tabLabelArr} onPress={chooseType} />
          </View>
        ) : (
          <View style={styles.stepTwo}>
            <GrowingTextInput
              value={introduce}
              placeholder={DESCRIPTION_PLACEHOLDER}
              maxLength={MAX_DESCRIPTION}
              onChangeText={setIntroduce}
            />
            <PictureRow images={localImages} onAdd={() => void addPic()} onDelete={deleteLoadedImage} />
            <ProductForm details={details} onChange={setDetails} />
          </View>
        )}
      </ScrollView>
      <View style={styles.indicator}>
        <StepIndicator stepCount={2} currentPosition={currentPage} labels={STEP_LABELS} onPress={onStepPress} customStyles={STEP_STYLES} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  barSide: { width: 80, height: 48, justifyContent: 'center', paddingHorizontal: 15 },
  barRight: { alignItems: 'flex-end' },
  barAction: { fontSize: fontSizes.medium, color: colors.text },
  primary: { color: colors.brand },
  title: { flex: 1, textAlign: 'center', fontSize: fontSizes.larger, fontWeight: fontWeights.semibold, color: colors.ink },
  body: { flex: 1 },
  step: { padding: 15 },
  stepTwo: { paddingTop: 10 },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.text },
  gap: { marginTop: 24 },
  types: { flexDirection: 'row', marginTop: 12 },
  indicator: { paddingVertical: 16, borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
});
