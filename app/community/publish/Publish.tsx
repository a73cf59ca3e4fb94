/*
 * Puts the publishing screen together from a form state and a set of step views. The route decides
 * between a new demand and an edit; both end in the same `DemandForm`, where `usePublishForm`
 * holds what is entered and `usePublishing` supplies the actions for sending it and adding a
 * picture. The step views keep no state: they read `form.draft` and call the form's setters.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Topic } from '../../services/backend';
import { type AnyNavigation, goBack } from '../../shell/navigation/navigator';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { useCacheNotice, useDemand } from '../../state';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ChoiceButton, FailureNotice, PageHeader } from '../../widgets';
import { categoryName, demandTypeLabel, DemandTypes } from '../tables';
import { CategoryButtons } from '../widgets/CategoryButtons';
import { GrowingTextInput } from './GrowingTextInput';
import { PictureRow } from './PictureRow';
import { ProductForm } from './ProductForm';
import { DESCRIPTION_PLACEHOLDER, MAX_DESCRIPTION } from './publishChecks';
import { StepBar } from './StepBar';
import { type PublishForm, type PublishStep, usePublishForm } from './usePublishForm';
import { usePublishing } from './usePublishing';

export { DRAFT_RESTORED } from './usePublishForm';

/**
 * Positions match `PublishStep`: with two labels `StepBar` can only report 0 or 1, which is what
 * makes the cast in its `onPress` hold. The labels also serve as React keys there, so they must
 * differ.
 */
const STEP_LABELS = ['选择类别', '产品简述'];
/** Step 1 offers buying first. */
const TYPE_BUTTONS = [...DemandTypes].reverse();

/**
 * Publishing a demand in two steps: type and category, then text and pictures. Opened with a
 * demand's id, the same form edits that demand (its type and category stay).
 */
export function Publish({ navigation, route }: { navigation: AnyNavigation; route?: { params?: { topicId?: string } } }) {
  const topicId = route?.params?.topicId;
  // Two components rather than one with a condition, since the edit needs a query hook that a new
  // demand has no use for. An empty id counts as none and opens a new demand.
  return topicId ? <EditDemand navigation={navigation} topicId={topicId} /> : <DemandForm navigation={navigation} />;
}

/** The edit waits for the demand it starts from. */
function EditDemand({ navigation, topicId }: { navigation: AnyNavigation; topicId: string }) {
  const demand = useDemand(topicId);
  const notice = useCacheNotice(demand);
  // `usePublishForm` reads the demand only as the initial value of its state. Mounted before the
  // data is there, the form would start empty and stay so when the demand arrived. Offline, the
  // notice gets no retry action.
  if (!demand.data) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <PageHeader title="编辑需求" navigate={navigation} />
        <FailureNotice message={notice.text} onRetry={notice.offline ? undefined : () => void demand.refetch()} />
      </SafeAreaView>
    );
  }
  // A later refetch passes a newer record in but does not overwrite what the trader has typed
  // since.
  return <DemandForm navigation={navigation} editing={demand.data} />;
}

function DemandForm({ navigation, editing }: { navigation: AnyNavigation; editing?: Topic }) {
  const authorId = useSignedInUser().chat.id;
  // The owner decides which stored draft is restored, and a change of user loads again. The hook
  // needs a string here, while `usePublishing` gets the id as it is, possibly undefined.
  const form = usePublishForm(authorId ?? '', editing);
  const { publish, addPicture } = usePublishing(form, navigation, authorId);
  const { step } = form;

  // Serves the edit and step 1 of a new demand. Storage has a single draft slot, so forgetting
  // during an edit would delete the unfinished new demand kept there. `forget` also stops further
  // saving, so a later change cannot write the draft back.
  const cancel = () => {
    // Leaving on purpose gives the draft up.
    if (!editing) form.forget();
    goBack(navigation);
  };

  // Type and category are fixed in an edit, so they appear as one line of text, and there is no
  // step bar or way to step 1. The form already starts on the second step.
  if (editing) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <View style={styles.bar}>
          <Pressable onPress={cancel} accessibilityRole="button" style={styles.barSide}>
            <Text style={styles.barAction}>取消</Text>
          </Pressable>
          <Text style={styles.title}>编辑需求</Text>
          <Pressable onPress={publish} accessibilityRole="button" style={[styles.barSide, styles.barRight]}>
            <Text style={[styles.barAction, styles.primary]}>保存</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.kind}>{`${demandTypeLabel(editing.type)} · ${categoryName(editing.subType)}`}</Text>
          <DescriptionStep form={form} onAddPicture={addPicture} />
        </ScrollView>
      </SafeAreaView>
    );
  }

  // Both bar buttons change with the step: on step 1 they cancel and check the choices, on step 2
  // they go back and publish. Going back keeps what was entered. The step bar calls `goToStep`
  // directly, without the check in `nextStep`, so step 2 can be open with no type chosen.
  // `handled` lets a button react to the first tap while the keyboard is up.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.bar}>
        <Pressable onPress={step === 0 ? cancel : () => form.goToStep(0)} accessibilityRole="button" style={styles.barSide}>
          <Text style={styles.barAction}>{step === 0 ? '取消' : '上一步'}</Text>
        </Pressable>
        <Text style={styles.title}>需求发布</Text>
        <Pressable onPress={step === 0 ? form.nextStep : publish} accessibilityRole="button" style={[styles.barSide, styles.barRight]}>
          <Text style={[styles.barAction, styles.primary]}>{step === 0 ? '下一步' : '发布'}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {step === 0 ? <KindStep form={form} /> : <DescriptionStep form={form} onAddPicture={addPicture} />}
      </ScrollView>
      <View style={styles.indicator}>
        <StepBar labels={STEP_LABELS} current={step} onPress={(position) => form.goToStep(position as PublishStep)} />
      </View>
    </SafeAreaView>
  );
}

/** Step 1: the demand's type and its product category. */
function KindStep({ form }: { form: PublishForm }) {
  // `chooseType` clears the type when the chosen one is tapped again, whereas `chooseCategory`
  // just sets the category. The `selected` marks in `form.categories` are worked out from the
  // current category on each render.
  return (
    <View style={styles.step}>
      <Text style={styles.heading}>选择需求类别</Text>
      <View style={styles.types}>
        {TYPE_BUTTONS.map((entry) => (
          <ChoiceButton
            key={entry.code}
            label={entry.publishLabel}
            chosen={entry.code === form.draft.type}
            onPress={() => form.chooseType(entry.code)}
            size="wide"
          />
        ))}
      </View>
      <Text style={[styles.heading, styles.gap]}>选择产品类别</Text>
      <CategoryButtons table={form.categories} onPress={form.chooseCategory} />
    </View>
  );
}

/** Step 2: the description, the pictures and the optional product details. */
function DescriptionStep({ form, onAddPicture }: { form: PublishForm; onAddPicture: () => void }) {
  // Shared by publishing and editing. The picture note follows the same test as `textsProblem`:
  // whatever is not a purchase needs a picture, a type not yet chosen included. `onAddPicture`
  // comes from `usePublishing`, while removing a picture only changes the form's own list.
  return (
    <View style={styles.stepTwo}>
      <GrowingTextInput
        value={form.draft.introduce}
        placeholder={DESCRIPTION_PLACEHOLDER}
        maxLength={MAX_DESCRIPTION}
        onChangeText={form.setIntroduce}
      />
      <PictureRow
        images={form.draft.localImages}
        required={form.draft.type !== 'purchase'}
        onAdd={onAddPicture}
        onDelete={form.removePicture}
      />
      <ProductForm details={form.draft.details} onChange={form.setDetails} />
    </View>
  );
}

/**
 * Both `barSide` boxes are 80 wide whatever their text, which keeps the title in the middle: on a
 * screen 360 wide it gets the 200 between them.
 */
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
  kind: { paddingHorizontal: 15, paddingTop: 12, fontSize: fontSizes.body, color: colors.textSecondary },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.text },
  gap: { marginTop: 24 },
  types: { flexDirection: 'row', marginTop: 12 },
  indicator: { paddingVertical: 16, borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
});
