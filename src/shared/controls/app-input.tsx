/*
 * A controlled text field with a label, an optional leading element and one line below for either
 * an error or a helper text. Typed text runs through the filters, is checked again if validation
 * has already happened, and then goes to the parent, which sends it back as the value. The parent
 * starts validation through the ref; until then no error is shown while typing. The error and
 * focus states together pick the colours and the border width.
 */
import {
  useImperativeHandle,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

/** Rewrites what was typed before it is accepted (digits only, a length limit, ...). */
export type InputFilter = (text: string) => string;

/**
 * Read it from the ref at each call instead of keeping the object: a new one is made when the
 * value or the validator changes, and an old one would still check the old text.
 */
export type AppInputHandle = {
  /** Runs the validator and shows its message; true when the value is valid. */
  validate(): boolean;
  focus(): void;
};

export type AppInputProps = {
  label: string;
  /**
   * The parent must store what onChangeText reports. Changing this value from outside does not
   * refresh a message already shown; that happens on typing or validate().
   */
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /** The explanatory line under the field. */
  helperText?: string;
  prefixIcon?: ReactNode;
  /** Wins over `prefixIcon`. */
  prefix?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /**
   * Run in array order, each on the result of the one before, so swapping a digits filter and a
   * length limit can change the outcome.
   */
  inputFilters?: InputFilter[];
  maxLength?: number;
  enabled?: boolean;
  /**
   * One gives a single-line field; anything above one makes it multiline.
   */
  maxLines?: number;
  /** A message when the value is invalid, else null. */
  validator?: (value: string) => string | null;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  testID?: string;
  ref?: Ref<AppInputHandle>;
};

const input = AppTheme.light.input;

export function AppInput({ ref, ...props }: AppInputProps): ReactElement {
  const { value, validator, enabled = true, maxLines = 1 } = props;
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // After the first validation the message follows every edit, as the driver fixes the text.
  const [validated, setValidated] = useState(false);

  // Both dependencies are needed, since validate() closes over them; without the value it would
  // keep judging the text from an earlier render.
  useImperativeHandle(
    ref,
    () => ({
      validate() {
        // Without a validator the message is null, so the field counts as valid.
        const message = validator?.(value) ?? null;
        setValidated(true);
        setError(message);
        return message == null;
      },
      focus() {
        field.current?.focus();
      },
    }),
    [validator, value],
  );

  const change = (text: string) => {
    const filtered = (props.inputFilters ?? []).reduce((current, filter) => filter(current), text);
    // Checks the filtered text and not the value prop, which still holds the text from before this
    // edit until the parent renders again.
    if (validated) setError(validator?.(filtered) ?? null);
    props.onChangeText(filtered);
  };

  // An error wins over focus, so an invalid field keeps its error colour while the driver is
  // typing in it.
  const borderColor = error
    ? input.errorBorderColor
    : focused
      ? input.focusedBorderColor
      : input.borderColor;
  // Four cases, as focus and error each affect the width. The box takes this width off its
  // padding, so border plus padding stays 2 above and below: width 1 leaves 1, width 2 leaves 0,
  // and more than 2 would make the vertical padding negative.
  const borderWidth = focused
    ? error
      ? input.focusedErrorBorderWidth
      : input.focusedBorderWidth
    : error
      ? input.errorBorderWidth
      : input.borderWidth;
  // Small red text needs the darker red to be read on the page (the border keeps the bright one).
  const labelColor = error
    ? Palette.redText
    : focused
      ? input.floatingLabelColor
      : input.labelColor;
  // Only null or undefined falls through to the icon.
  const leading = props.prefix ?? props.prefixIcon;
  // A multiline field starts at 22.4 per line for at most three lines: maxLines 2 gives 44.8,
  // while 5 gives 67.2.
  const multiline = maxLines > 1;

  return (
    <View style={[styles.wrapper, !enabled && styles.disabled]}>
      <Text style={[AppTheme.light.text.bodySmall, styles.label, { color: labelColor }]}>
        {props.label}
      </Text>
      <View
        style={[
          styles.box,
          {
            borderColor,
            borderWidth,
            // A thicker border takes its width from the padding, so focusing does not move the text.
            paddingHorizontal: input.paddingHorizontal - borderWidth,
            paddingVertical: 2 - borderWidth,
          },
        ]}
      >
        {leading != null ? <View style={styles.prefix}>{leading}</View> : null}
        <TextInput
          ref={field}
          testID={props.testID}
          accessibilityLabel={props.label}
          accessibilityHint={props.helperText}
          value={value}
          onChangeText={change}
          placeholder={props.hint}
          placeholderTextColor={input.hintColor}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          maxLength={props.maxLength}
          editable={enabled}
          multiline={multiline}
          numberOfLines={multiline ? maxLines : undefined}
          secureTextEntry={props.secureTextEntry}
          autoCapitalize={props.autoCapitalize}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            AppTheme.light.text.bodyLarge,
            styles.field,
            multiline && { minHeight: 22.4 * Math.min(maxLines, 3), textAlignVertical: 'top' },
          ]}
        />
      </View>
      {error ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[AppTheme.light.text.bodySmall, styles.error]}
        >
          {error}
        </Text>
      ) : props.helperText ? (
        <Text style={[AppTheme.light.text.bodySmall, styles.helper]}>{props.helperText}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  disabled: { opacity: 0.6 },
  label: { marginBottom: 6, marginLeft: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.backgroundColor,
    borderRadius: input.borderRadius,
  },
  prefix: { marginRight: 12 },
  field: { flex: 1, paddingVertical: input.paddingVertical - 1, color: Palette.ink },
  helper: { marginTop: 6, marginLeft: 4, color: Palette.greyText },
  error: { marginTop: 6, marginLeft: 4, color: Palette.redText },
});
