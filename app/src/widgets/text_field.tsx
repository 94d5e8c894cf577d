import { forwardRef, useId, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { AppTheme } from '../core/theme';
import { Icon, type IconName } from './icon';

const theme = AppTheme.lightTheme;

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  label?: string;
  /** Shown on the label's right, e.g. a small tag. */
  labelAccessory?: ReactNode;
  hint?: string;
  /** Material icon name drawn at the field's start. */
  icon?: IconName;
  /** Drawn at the field's start after the icon, e.g. a fixed country prefix. */
  prefix?: ReactNode;
  /** Validation message shown under the field in the error colour. */
  error?: string;
  /** Shown under the field (under the error, when there is one). */
  helper?: ReactNode;
  inputStyle?: TextInputProps['style'];
}

/**
 * A filled light-grey field with rounded corners: a light border at rest, a navy 2-unit
 * border while focused, a red one with a validation message. The field is announced by its
 * label (its hint when it has none); the validation message is read with it and announced when
 * it appears. A decorative `icon` is hidden from screen readers; so must a `prefix` be that only
 * repeats what the label says.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, labelAccessory, hint, icon, prefix, error, helper, inputStyle, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // Ties the validation message to the field, so a screen reader reads it with the field.
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View style={styles.wrapper}>
      {label ? (
        <View style={styles.labelRow}>
          <Text style={styles.label}>{label}</Text>
          {labelAccessory}
        </View>
      ) : null}
      <View
        style={[
          styles.field,
          focused ? styles.focused : null,
          error ? styles.invalid : null,
          focused && error ? styles.focusedInvalid : null,
        ]}
      >
        {icon ? <Icon name={icon} size={20} color={theme.colors.hint} style={styles.icon} /> : null}
        {prefix}
        <TextInput
          ref={ref}
          accessibilityLabel={label ?? hint}
          accessibilityHint={error}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          placeholder={hint}
          placeholderTextColor={theme.textField.hintColor}
          style={[styles.input, inputStyle]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...input}
        />
      </View>
      {error ? (
        <Text
          style={styles.error}
          testID={input.testID ? `${input.testID}-error` : undefined}
          nativeID={errorId}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
      {helper}
    </View>
  );
});

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  field: {
    ...theme.textField.container,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    // Keeps the text still when the border thickens on focus.
    margin: 1,
  },
  focused: { ...theme.textField.focused, margin: 0 },
  invalid: { borderColor: theme.colors.error },
  focusedInvalid: { borderColor: theme.colors.error },
  icon: { marginRight: 10 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
    outlineStyle: 'none',
  } as object,
  error: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.error,
    marginTop: 6,
    marginLeft: 4,
  },
});
