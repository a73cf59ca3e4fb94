/*
 * Keeps the typed text in local state and passes it to the caller on submit. The keyboard's search
 * key and the button share one handler, so both trim, report and clear alike.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';

export interface HomeSearchProps {
  /** Called with the trimmed words; empty words open the whole feed. */
  onSearch: (words: string) => void;
}

/** The search field at the top of the home page: the words are searched in the demand feed. */
export function HomeSearch({ onSearch }: HomeSearchProps) {
  // The field shows this state, so setting it to '' also empties the visible text.
  const [words, setWords] = useState('');
  const submit = () => {
    // '  带鱼 ' is passed on as '带鱼'. Blanks alone become '' and are still reported, not ignored.
    onSearch(words.trim());
    setWords('');
  };
  return (
    <View style={styles.band}>
      <TextInput
        style={styles.field}
        value={words}
        onChangeText={setWords}
        onSubmitEditing={submit}
        placeholder="搜索水产品、产地、公司"
        placeholderTextColor={colors.textMuted}
        returnKeyType="search"
        maxLength={50}
        accessibilityLabel="搜索需求"
      />
      <Pressable onPress={submit} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>搜索</Text>
      </Pressable>
    </View>
  );
}

/**
 * A radius of 22 is half the field's height of 44, which makes its ends round; the button has the
 * same height.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.brandBand, paddingHorizontal: 12, paddingVertical: 8 },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    fontSize: fontSizes.body,
    color: colors.ink,
  },
  button: { height: 44, minWidth: 56, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: fontSizes.large, fontWeight: fontWeights.semibold },
});
