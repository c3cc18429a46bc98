/*
 * Draws a text field whose text lives in a TextEditingController instead of React state. Typing is
 * written to the controller, whose notification renders the field again, and text set by a screen
 * takes the same path. Focus is local state that drives the styles; its changes also go to the
 * surrounding FieldFocusContext and to the optional focus handle.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from './colors';
import { FieldFocusContext } from './field_focus';
import type { FocusHandle } from './focus_handle';
import type { TextEditingController } from './text_editing_controller';

export interface VeltTextFormFieldProps {
  controller: TextEditingController;
  label?: string;
  obscureText?: boolean;
  enabled?: boolean;
  focus?: FocusHandle | null;
  /** Called with the text when the user submits from the keyboard. */
  onSubmit?: ((text: string) => void) | null;
  /** Handle for tests and assistive tools: the label's translation key. */
  testID?: string;
}

/** A single-line labelled text field; it checks nothing, the screen does when the form is submitted. */
export function VeltTextFormField({
  controller,
  label,
  obscureText = false,
  enabled = true,
  focus = null,
  onSubmit = null,
  testID,
}: VeltTextFormFieldProps) {
  // The snapshot is a string and compared by value, so the field renders again only when the text
  // really differs.
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  // The page frame moves its content box above the keyboard while a field in it has the focus.
  const tracker = useContext(FieldFocusContext);
  // A ref instead of state: the unmount cleanup has to read the latest value, and changing it
  // needs no render.
  const trackedFocus = useRef(false);
  const track = (now: boolean) => {
    // Two focus events in a row reach the tracker once, because the second finds the same value
    // here.
    if (trackedFocus.current === now) return;
    trackedFocus.current = now;
    if (now) tracker?.fieldFocused();
    else tracker?.fieldBlurred();
  };
  useEffect(
    () => () => {
      // Covers a field removed while it has the focus, where no blur event may come to tell the
      // tracker.
      if (trackedFocus.current) tracker?.fieldBlurred();
    },
    [tracker],
  );

  useEffect(() => {
    if (!focus) return undefined;
    // React sets refs before it runs effects, so the input is already there. The cleanup attaches
    // null so that the handle does not keep an unmounted input.
    focus.attach(inputRef.current);
    return () => focus.attach(null);
  }, [focus]);

  // A filled field keeps its label up after losing the focus; at rest the label sits 24 from the
  // top, on the line of the text itself, which starts at 22.
  const floating = focused || text.length > 0;

  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      {label !== undefined && (
        <Text
          style={[
            styles.label,
            floating ? styles.labelFloating : styles.labelResting,
            focused && styles.labelFocused,
          ]}
          pointerEvents="none"
          // Narrow fields on phones would otherwise wrap the label over the text.
          numberOfLines={1}
        >
          {label}
        </Text>
      )}
      <TextInput
        ref={inputRef}
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={(value) => controller.setText(value)}
        editable={enabled}
        secureTextEntry={obscureText}
        onFocus={() => {
          setFocused(true);
          track(true);
          focus?.markFocused();
        }}
        onBlur={() => {
          setFocused(false);
          track(false);
          focus?.markBlurred();
        }}
        onSubmitEditing={() => onSubmit?.(controller.text)}
        submitBehavior="blurAndSubmit"
        style={[styles.input, !enabled && styles.inputDisabled]}
        underlineColorAndroid="transparent"
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    padding: 10,
    paddingTop: 22,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
  },
  fieldFocused: { borderBottomWidth: 2, borderBottomColor: AppColors.cyan },
  label: { position: 'absolute', left: 10, right: 10, color: AppColors.grey600 },
  labelResting: { top: 24, fontSize: 18 },
  labelFloating: { top: 4, fontSize: 13 },
  labelFocused: { color: '#0097A7' },
  input: { fontSize: 24, color: AppColors.black, padding: 0, margin: 0 },
  inputDisabled: { color: '#616161' },
});
