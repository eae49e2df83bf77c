/*
 * Draws the bottom tab bar around the tab screens: five buttons, the middle one a raised disc, and
 * four more routes that open inside the bar without a button. TabsLayout reads the bottom inset
 * and the unread count on each render and passes them to Tabs as the bar's height and the home
 * tab's badge. Tabs then calls the icon functions with the focused flag, which picks orange or the
 * dim colour. The button-less options and the styles are constants declared below the component,
 * which works because they are read only when it renders, after the module has loaded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FaceText, faceStyle } from '../../kit/text';
import { colors, gradientDiagonal, gradientOrange, spacing, textSize, tracking } from '../../kit/theme';
import { unreadBadge } from '../../core/messages';
import { useUnreadCount } from '../../kit/memberReads';

/**
 * Taken from the icon set's own prop, so a name the set does not have fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The two colours repeat the bar's active and inactive tints, so an icon and its label change
 * together; change them in both places.
 */
function TabIcon({ name, focused }: { name: IconName; focused: boolean }) {
  return <Ionicons name={name} size={20} color={focused ? colors.orange : colors.textDim} />;
}

/**
 * Fixes the icon's name now and leaves the focused flag for the navigator to pass when it draws
 * the button.
 */
const tabIcon = (name: IconName) =>
  function Icon({ focused }: { focused: boolean }) {
    return <TabIcon name={name} focused={focused} />;
  };

/** The raised middle button: a gradient disc cut out of the bar, with its own label under it. */
export function CheckinTabIcon({ focused }: { focused: boolean }) {
  // The lift sits on the outer view, so the disc and the label rise together.
  return (
    <View testID="checkin-tab-icon" style={styles.checkin}>
      <LinearGradient colors={gradientOrange} {...gradientDiagonal} style={styles.disc}>
        <Ionicons name="qr-code" size={22} color={colors.core} />
      </LinearGradient>
      <FaceText
        face="mono"
        numberOfLines={1}
        style={[styles.checkinLabel, { color: focused ? colors.orange : colors.textDim }]}
      >
        CHECK-IN
      </FaceText>
    </View>
  );
}

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  // The unread messages ride on the home tab, where the inbox is opened from.
  const badge = unreadBadge(useUnreadCount());
  // The inset is added to the height and again as bottom padding, so the buttons keep the same
  // room on every phone: an inset of 24 gives a bar of 86 with 24 kept free below.
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.orange,
        tabBarInactiveTintColor: colors.textDim,
        tabBarLabelStyle: [faceStyle.mono, styles.label],
        tabBarStyle: [styles.bar, { height: 62 + insets.bottom, paddingBottom: insets.bottom }],
        sceneStyle: { backgroundColor: colors.core },
      }}
    >
      <Tabs.Screen
        name="home"
        options={{
          title: 'HOME',
          tabBarButtonTestID: 'tab-home',
          tabBarIcon: tabIcon('home'),
          tabBarBadge: badge ?? undefined,
          tabBarBadgeStyle: [faceStyle.monoBold, styles.badge],
        }}
      />
      <Tabs.Screen
        name="leaderboard"
        options={{ title: 'RANKING', tabBarButtonTestID: 'tab-leaderboard', tabBarIcon: tabIcon('podium') }}
      />
      <Tabs.Screen
        name="checkin"
        options={{
          title: 'CHECK-IN',
          tabBarButtonTestID: 'tab-checkin',
          // CheckinTabIcon draws the label itself; without this the bar would draw the title as a
          // second one.
          tabBarLabel: () => null,
          tabBarIcon: ({ focused }) => <CheckinTabIcon focused={focused} />,
          tabBarIconStyle: styles.checkinSlot,
        }}
      />
      <Tabs.Screen
        name="trainer"
        options={{ title: 'TRAINER', tabBarButtonTestID: 'tab-trainer', tabBarIcon: tabIcon('fitness') }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'PROFILE',
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: tabIcon('person-circle'),
        }}
      />
      <Tabs.Screen name="promo" options={reachableWithoutButton} />
      <Tabs.Screen name="class-schedule" options={reachableWithoutButton} />
      <Tabs.Screen name="pt" options={reachableWithoutButton} />
      <Tabs.Screen name="inbox" options={reachableWithoutButton} />
    </Tabs>
  );
}

// Opened from home inside the tab bar, with no button of their own. (`href: null` would make them
// unreachable: a hidden tab redirects.)
const reachableWithoutButton = { tabBarItemStyle: { display: 'none' }, tabBarButton: () => null } as const;

/**
 * The disc is lifted 18, past the bar's 8 of top padding, so both the bar and the check-in slot
 * need visible overflow or its top could be cut off. Its radius is half its 52 width, which makes
 * it round, and its border has the bar's own colour, which makes the cut-out edge. A new size
 * needs a new radius.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingTop: spacing.s,
    overflow: 'visible',
  },
  label: { fontSize: textSize.label, letterSpacing: tracking.normal },
  checkinSlot: { overflow: 'visible' },
  badge: {
    backgroundColor: colors.orange,
    color: colors.core,
    fontSize: textSize.caption,
  },
  checkin: { width: 76, alignItems: 'center', transform: [{ translateY: -18 }] },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 3,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkinLabel: {
    marginTop: spacing.xxs,
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
  },
});
