/*
 * Draws a labelled field with the current choice and, when pressed, a modal list for changing it.
 * The choice belongs to the parent: it comes in as a value and goes out through a callback, while
 * the component itself remembers just whether the list is open. Picking a row, pressing the dimmed
 * area behind the list or a system close request shuts the list, and of these only picking a row
 * reports a value.
 */
import { useId, useState, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

/**
 * Values serve as React keys for the rows, so they must be unique within one list; labels are only
 * shown and may repeat.
 */
export type AppDropdownOption<T extends string> = { value: T; label: string };

export type AppDropdownProps<T extends string> = {
  label: string;
  options: readonly AppDropdownOption<T>[];
  /**
   * Should equal the value of one option. With no match the field shows an empty text and no row
   * is marked as selected.
   */
  value: T;
  /**
   * Called on each pick, also when the picked row is the one already selected.
   */
  onChange: (value: T) => void;
  enabled?: boolean;
  testID?: string;
};

/** A full-width field that opens its list of choices over the page. */
export function AppDropdown<T extends string>(props: AppDropdownProps<T>): ReactElement {
  const { label, options, value, onChange, enabled = true, testID } = props;
  const [open, setOpen] = useState(false);
  const reduceMotion = useReducedMotion();
  // React may put colons in the id. They are removed to leave a plain name, from which the label
  // and value texts get the two ids that aria-labelledby lists, separated by a space.
  const id = useId().replace(/:/g, '');
  const selected = options.find((option) => option.value === value);
  const theme = AppTheme.light;
  return (
    <View style={[styles.wrapper, !enabled && styles.disabled]}>
      <Text nativeID={`${id}-label`} style={[theme.text.bodySmall, styles.label]}>
        {label}
      </Text>
      <Pressable
        testID={testID}
        accessibilityRole="combobox"
        // Named by its label and the choice it shows, as a reader sees them.
        aria-labelledby={`${id}-label ${id}-value`}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text nativeID={`${id}-value`} style={[theme.text.bodyLarge, styles.value]}>
          {selected?.label ?? ''}
        </Text>
        <Svg aria-hidden width={24} height={24} viewBox="0 0 24 24" accessible={false}>
          <Path d="M7 10l5 5 5-5z" fill={Palette.greyText} />
        </Svg>
      </Pressable>
      <Modal
        accessibilityLabel={label}
        transparent
        visible={open}
        animationType={reduceMotion ? 'none' : 'fade'}
        onRequestClose={() => setOpen(false)}
      >
        <Pressable
          style={styles.scrim}
          accessibilityRole="button"
          accessibilityLabel="Close list"
          onPress={() => setOpen(false)}
        />
        <View style={styles.menu} accessibilityRole="menu" accessibilityLabel={label}>
          <ScrollView>
            {options.map((option) => {
              const isSelected = option.value === value;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="menuitem"
                  aria-selected={isSelected}
                  onPress={() => {
                    // Closing comes first, so the list is set to shut even if the parent's
                    // callback throws.
                    setOpen(false);
                    onChange(option.value);
                  }}
                  style={({ pressed }) => [
                    styles.option,
                    isSelected && styles.selected,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[theme.text.bodyLarge, isSelected && styles.selectedText]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Must stand above the styles, which read it as soon as the module loads.
 */
const input = AppTheme.light.input;

/**
 * The menu starts a quarter of the way down and takes at most half the height, scrolling beyond
 * that: on an 800 high screen it begins at 200 and ends by 600.
 */
const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  disabled: { opacity: 0.6 },
  label: { marginBottom: 6, marginLeft: 4, color: input.labelColor },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    backgroundColor: input.backgroundColor,
    borderRadius: input.borderRadius,
    borderColor: input.borderColor,
    borderWidth: input.borderWidth,
    paddingHorizontal: input.paddingHorizontal,
  },
  value: { flex: 1, color: Palette.ink },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(17, 24, 39, 0.35)',
  },
  menu: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '25%',
    maxHeight: '50%',
    backgroundColor: Palette.white,
    borderRadius: 16,
    paddingVertical: 8,
    elevation: 8,
  },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  selected: { backgroundColor: Palette.tint },
  selectedText: { color: Palette.darkBlue, fontFamily: AppTheme.light.fonts.bold },
  pressed: { backgroundColor: Palette.border },
});
