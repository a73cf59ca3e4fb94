import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CATEGORY_CODES, CATEGORY_NAMES, type CategoryCode, MAX_MAIN_CATEGORIES, TRADER_TEXT_LIMITS } from '../../../shared/market';
import { type ServerUser, UserApi } from '../../services/backend';
import { signedInUser } from '../../shell/session/signedInUser';
import { alertTip, showToast } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { ChoiceButton, ProvinceChoices } from '../../widgets';
import { EditDialog, editDialogStyles } from './EditDialog';

const ARROW = require('../../assets/images/icon/array_right.png');

type TradeField = 'mainCategories' | 'place' | 'intro';

export const TOO_MANY_CATEGORIES = `主营品种最多选${MAX_MAIN_CATEGORIES}个`;

/** The trader's main categories by their names ("鱼类、蟹类"). */
export function categoriesText(codes: string[] | undefined): string {
  return (codes ?? [])
    .map((code) => CATEGORY_NAMES[code as CategoryCode])
    .filter(Boolean)
    .join('、');
}

/**
 * What the trader trades and where, as the card shows it: 主营品种 (up to six categories),
 * 所在地 (province and city) and the 简介 the trader writes.
 */
export function TradeSettings({ userId, record }: { userId: string; record: ServerUser }) {
  const [editing, setEditing] = useState<TradeField | undefined>(undefined);
  const place = [record.province, record.city].filter(Boolean).join(' ');
  return (
    <View style={styles.group}>
      <TradeRow label="主营品种" value={categoriesText(record.mainCategories) || '未填写'} onPress={() => setEditing('mainCategories')} />
      <TradeRow label="所在地" value={place || '未填写'} onPress={() => setEditing('place')} />
      <TradeRow label="简介" value={record.intro || '未填写'} onPress={() => setEditing('intro')} />
      {editing && userId ? <TradeDialog field={editing} userId={userId} record={record} hide={() => setEditing(undefined)} /> : null}
    </View>
  );
}

function TradeRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
        <Image source={ARROW} style={styles.arrow} />
      </View>
    </Pressable>
  );
}

const TITLES: Record<TradeField, string> = { mainCategories: '主营品种', place: '所在地', intro: '简介' };

function TradeDialog({ field, userId, record, hide }: { field: TradeField; userId: string; record: ServerUser; hide: () => void }) {
  const [codes, setCodes] = useState<string[]>(record.mainCategories ?? []);
  const [province, setProvince] = useState(record.province ?? '');
  const [city, setCity] = useState(record.city ?? '');
  const [intro, setIntro] = useState(record.intro ?? '');
  const [saving, setSaving] = useState(false);

  const toggle = (code: string) => {
    if (codes.includes(code)) return setCodes(codes.filter((held) => held !== code));
    if (codes.length >= MAX_MAIN_CATEGORIES) return alertTip('', TOO_MANY_CATEGORIES, '知道了');
    // Kept in the table's order.
    setCodes(CATEGORY_CODES.filter((entry) => entry === code || codes.includes(entry)));
  };

  const save = async () => {
    const change =
      field === 'mainCategories'
        ? { mainCategories: codes }
        : field === 'place'
          ? { province, city: city.trim() }
          : { intro: intro.trim() };
    setSaving(true);
    const answer = await UserApi.updateTrade({ id: userId, ...change });
    setSaving(false);
    // The dialog stays open with what was entered, for another try.
    if (!answer.ok) return alertTip('错误', answer.failure.text, '好的');
    signedInUser.recordChanged(answer.data);
    showToast('已保存');
    hide();
  };

  return (
    <EditDialog title={TITLES[field]} onCancel={hide} onSave={() => void save()} saving={saving}>
      {field === 'mainCategories' ? (
        <>
          <Text style={styles.note}>{`选择您主要经营的品种，最多${MAX_MAIN_CATEGORIES}个`}</Text>
          <View style={styles.grid}>
            {CATEGORY_CODES.map((code) => (
              <ChoiceButton
                key={code}
                label={CATEGORY_NAMES[code]}
                chosen={codes.includes(code)}
                onPress={() => toggle(code)}
                size="chip"
                multiple
              />
            ))}
          </View>
        </>
      ) : null}
      {field === 'place' ? (
        <>
          <ProvinceChoices chosen={province} onChoose={setProvince} noneLabel="不填" />
          <TextInput
            style={editDialogStyles.input}
            value={city}
            onChangeText={setCity}
            maxLength={TRADER_TEXT_LIMITS.city}
            placeholder="城市，如：舟山"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="城市"
          />
        </>
      ) : null}
      {field === 'intro' ? (
        <TextInput
          style={[editDialogStyles.input, styles.intro]}
          value={intro}
          onChangeText={setIntro}
          maxLength={TRADER_TEXT_LIMITS.intro}
          multiline
          placeholder={`向客户介绍您的经营，最多${TRADER_TEXT_LIMITS.intro}字`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="简介"
        />
      ) : null}
    </EditDialog>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 10, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { fontSize: fontSizes.medium, color: colors.ink },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { fontSize: fontSizes.body, color: colors.textFaint, marginLeft: 8, flexShrink: 1 },
  arrow: { width: 14, height: 14, marginLeft: 6 },
  note: { fontSize: fontSizes.note, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  intro: { height: 120, paddingTop: 8, textAlignVertical: 'top' },
});
