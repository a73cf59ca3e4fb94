/*
 * Draws a multiline text field inside a bordered box, with an optional counter below. The text
 * belongs to the parent and comes back through onChangeText; only the field's height is kept here.
 * Each content size reported by the native input may set a new height.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

// A finger's height at least, though one line of text needs less.
const MIN_HEIGHT = 44;
/**
 * Also the fixed height of the box, so what lies below it does not move as the field grows.
 */
const MAX_HEIGHT = 105;

export interface GrowingTextInputProps {
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /** The most the field takes; a counter under it shows how much is used. */
  maxLength?: number;
}

/** A description box whose field grows with its text up to the box, then scrolls. */
export function GrowingTextInput({ value, placeholder, onChangeText, maxLength }: GrowingTextInputProps) {
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const field = useRef<TextInput>(null);
  // The field starts at 44 in a box of 105, so the Pressable passes taps on the empty part on to
  // the input. It is not accessible itself, which leaves the input as the control a screen reader
  // finds.
  return (
    <View style={styles.frame}>
      <Pressable style={[styles.box, { width: width - 30 }]} onPress={() => field.current?.focus()} accessible={false}>
        <TextInput
          ref={field}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          multiline
          maxLength={maxLength}
          style={[styles.field, { height }]}
          onContentSizeChange={(event) => {
            const content = event.nativeEvent.contentSize.height;
            // Content 60 high gives a field of 60; content 200 high gives 105, and the rest
            // scrolls.
            if (content > MIN_HEIGHT) setHeight(Math.min(content, MAX_HEIGHT));
          }}
          testID="description"
          accessibilityLabel="需求描述"
        />
      </Pressable>
      {maxLength ? (
        <Text style={[styles.counter, { width: width - 30 }, value.length >= maxLength && styles.full]} testID="description-counter">
          {value.length}/{maxLength}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { minHeight: 120, alignItems: 'center', justifyContent: 'center' },
  counter: { textAlign: 'right', fontSize: fontSizes.small, color: colors.textMuted, marginTop: 4 },
  full: { color: colors.brand },
  box: { height: MAX_HEIGHT, borderWidth: 1, borderColor: colors.divider, borderRadius: 4, padding: 4 },
  field: { fontSize: fontSizes.large, textAlignVertical: 'top', padding: 0 },
});
