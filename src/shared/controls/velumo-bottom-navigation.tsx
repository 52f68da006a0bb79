/*
 * Draws a row of tabs from a list of items and marks the selected one with a filled icon, a
 * heavier font, a tinted pill and an accent line. The selection belongs to the parent: a tap only
 * reports an index, and the look changes once a new selected index comes back as a prop. The
 * unread count takes two routes, shortened for the eye and in full for the accessibility label.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

/** One destination: outlined and filled icon paths (24-unit), its label and badge. */
export type VelumoBottomNavigationItem = {
  /**
   * Must be unique within the bar, since it also serves as the React key and as the end of the
   * tab's testID.
   */
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /**
   * Values below 1 draw no badge and add nothing to the spoken label.
   */
  readonly badgeCount: number;
};

type Props = {
  /**
   * Position in the items array; a value outside it leaves every tab unselected.
   */
  selectedIndex: number;
  items: readonly VelumoBottomNavigationItem[];
  /**
   * Also called for a tap on the tab that is already selected, so the parent must cope with a
   * repeated index.
   */
  onSelected: (index: number) => void;
};

/**
 * Keeps the badge narrow: 99 stays '99', while 100 and 150 both become '99+'. Zero would read '0',
 * but the bar asks for this text only from 1 upwards.
 */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Speaks the exact number even where the badge is capped: 150 on Alerts gives "Alerts, 150 unread
 * announcements" beside a drawn '99+'.
 */
export function destinationLabel(item: VelumoBottomNavigationItem): string {
  return item.badgeCount >= 1
    ? `${item.label}, ${item.badgeCount} unread announcements`
    : item.label;
}

/** The app's bottom bar: one equal-width destination per item. */
export function VelumoBottomNavigation({ selectedIndex, items, onSelected }: Props): ReactElement {
  // The bottom inset replaces the minimum padding instead of adding to it: an inset of 34 pads by
  // 34, an inset of 0 by 6.
  const insets = useSafeAreaInsets();
  const theme = AppTheme.light;
  return (
    <View
      testID="velumo-bottom-navigation"
      accessibilityRole="tablist"
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const colour = selected ? Palette.primary : Palette.greyText;
        return (
          <Pressable
            key={item.label}
            testID={`driver-navigation-${item.label}`}
            accessibilityRole="tab"
            accessibilityLabel={destinationLabel(item)}
            aria-selected={selected}
            onPress={() => onSelected(index)}
            style={styles.destination}
          >
            <View style={[styles.pill, selected && styles.selectedPill]}>
              <View>
                <Svg aria-hidden width={24} height={24} viewBox="0 0 24 24" accessible={false}>
                  <Path d={selected ? item.selectedIcon : item.icon} fill={colour} />
                </Svg>
              </View>
              {/* Five tabs share the width and the bar cannot grow sideways: here alone the
                  text scale is capped, so the names do not run together. */}
              <Text
                numberOfLines={1}
                maxFontSizeMultiplier={1.3}
                style={[
                  theme.text.labelMedium,
                  {
                    color: colour,
                    fontFamily: selected ? theme.fonts.extraBold : theme.fonts.semiBold,
                  },
                ]}
              >
                {item.label}
                {/* Keeps the label and the count apart when the page's text is read as one. */}
                {item.badgeCount >= 1 ? ' ' : null}
              </Text>
              {item.badgeCount >= 1 ? (
                <View
                  style={styles.badge}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                >
                  <Text style={[theme.text.labelSmall, styles.badgeText]}>
                    {badgeText(item.badgeCount)}
                  </Text>
                </View>
              ) : null}
              <View style={[styles.accent, { width: selected ? 28 : 0 }]} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The accent keeps its height when its width is 0, so selecting a tab does not shift the content
 * vertically. The badge is positioned absolutely and so takes no room from icon or label; its
 * radius is half its height, which makes it a circle at the minimum width.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.border,
    paddingTop: 6,
  },
  destination: { flex: 1, alignItems: 'center' },
  pill: {
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 16,
    minWidth: 64,
  },
  selectedPill: { backgroundColor: Palette.tint },
  accent: { height: 3, borderRadius: 2, backgroundColor: Palette.primary, marginTop: 3 },
  badge: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#DC2626',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 10, lineHeight: 12 },
});
