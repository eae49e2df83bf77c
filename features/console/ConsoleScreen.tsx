// The staff console: signed out, the door; signed in, a menu of the sections the staff member's role may
// use beside the chosen section. Laid out for a desk screen first, with the menu on top on a narrow one.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ROLE_LABEL, SECTION_LABEL, sectionsFor, type ConsoleSection } from '../../core/console';
import { FaceText, Mono } from '../../kit/text';
import { colors, radius, spacing, tracking } from '../../kit/theme';
import { Agenda } from './Agenda';
import { Audit } from './Audit';
import { Catalogue } from './catalogue';
import { Classes } from './Classes';
import { Clients } from './Clients';
import { Devices } from './Devices';
import { Members } from './Members';
import { OutletPicker } from './OutletPicker';
import { Outlets } from './Outlets';
import { Button, Empty, Notice, type } from './parts';
import { Payments } from './Payments';
import { Reports } from './reports';
import { SignIn } from './SignIn';
import { StaffInbox } from './StaffInbox';
import { StaffSection } from './StaffSection';
import { ConsoleProvider, useConsole, useOutlet, useStaff } from './store';
import { withServerCache } from '../../core/store/ServerCacheProvider';
import { Today } from './Today';

/**
 * Runs while the module is loading, before the lines below it. It works because ConsoleScreen is a
 * function declaration and so is hoisted; a const arrow function would not be initialised yet.
 */
export default withServerCache(ConsoleScreen);

/**
 * Only sets up the provider and the safe area. The phase is read one component lower because a
 * component cannot read a context from a provider that it renders itself.
 */
function ConsoleScreen() {
  return (
    <ConsoleProvider>
      <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
        <ConsoleBody />
      </SafeAreaView>
    </ConsoleProvider>
  );
}

/**
 * Picks one screen by phase. Shell comes last, after the other phases are ruled out, because it
 * and its sections read the staff member's role and name without checking that somebody is signed
 * in.
 */
function ConsoleBody() {
  const { phase, retry } = useConsole();
  if (phase === 'loading') return <Empty text="Membuka konsol…" />;
  if (phase === 'unreachable') {
    return (
      <View style={styles.center}>
        <Notice text="Server Velmora tidak bisa dihubungi. Cek koneksi lalu coba lagi." />
        <Button label="Coba lagi" onPress={retry} />
      </View>
    );
  }
  if (phase === 'signedOut') return <SignIn />;
  return <Shell />;
}

/**
 * Typed as a Record over ConsoleSection, so a section added to that type does not compile until it
 * has a component here. The components take no props and get the staff member and outlet from the
 * store hooks themselves.
 */
const SECTION: Record<ConsoleSection, () => React.JSX.Element> = {
  payments: Payments,
  members: Members,
  today: Today,
  classes: Classes,
  devices: Devices,
  staff: StaffSection,
  audit: Audit,
  agenda: Agenda,
  clients: Clients,
  catalogue: Catalogue,
  outlets: Outlets,
  inbox: StaffInbox,
  reports: Reports,
};

/**
 * Menu and content share one piece of state, the chosen section. The role limits which sections
 * the menu offers, and only the owner also gets the outlet picker.
 */
function Shell() {
  const staff = useStaff();
  const outlet = useOutlet();
  const { signOut } = useConsole();
  const sections = sectionsFor(staff.role);
  // Opens on the first section the role may use; the fallback covers an empty list and gives the
  // state a definite type. The initial value is read on mounting only.
  const [section, setSection] = useState<ConsoleSection>(sections[0] ?? 'payments');
  const { width } = useWindowDimensions();
  // Follows the window as it is resized: 900 puts the menu in a column at the side, 899 puts it in
  // a scrolling row on top.
  const wide = width >= 900;
  // The capital letter matters: JSX treats a lower-case name as a built-in element. Choosing
  // another section swaps the component type, so React unmounts the old section and its unsaved
  // form text goes with it.
  const Section = SECTION[section];

  // Built once and placed in either the column or the horizontal scroller, so both layouts offer
  // the same entries with the same selection.
  const menu = sections.map((s) => (
    <Pressable
      key={s}
      accessibilityRole="tab"
      accessibilityState={{ selected: s === section }}
      onPress={() => setSection(s)}
      style={[styles.menuItem, !wide && styles.menuItemNarrow, s === section && styles.menuItemOn]}
    >
      <FaceText face="display" style={[styles.menuText, s === section && styles.menuTextOn]}>
        {SECTION_LABEL[s].toUpperCase()}
      </FaceText>
    </Pressable>
  ));

  // The sign-out button has two places and is drawn in just one: beside the name on a narrow
  // window, and at the foot of the side column on a wide one, where there is height to spare.
  return (
    <View style={[styles.shell, wide && styles.shellWide]}>
      <View style={[styles.side, wide ? styles.sideWide : styles.sideNarrow]}>
        <View style={[styles.who, !wide && styles.whoNarrow]}>
          <View style={styles.grow}>
            <Mono style={styles.brand}>VELMORA · KONSOL</Mono>
            <FaceText face="headline" style={styles.outlet}>
              {outlet.name}
            </FaceText>
            <FaceText face="body" style={styles.staffName}>
              {staff.name} · {ROLE_LABEL[staff.role]}
            </FaceText>
          </View>
          {wide ? null : <Button label="Keluar" onPress={() => void signOut()} />}
        </View>
        {staff.role === 'owner' ? <OutletPicker /> : null}
        {wide ? (
          <View style={styles.menu}>{menu}</View>
        ) : (
          <ScrollView
            horizontal
            contentContainerStyle={styles.menuRow}
            showsHorizontalScrollIndicator={false}
          >
            {menu}
          </ScrollView>
        )}
        {wide ? <Button label="Keluar" onPress={() => void signOut()} style={styles.signOutWide} /> : null}
      </View>
      <ScrollView style={styles.main} contentContainerStyle={styles.mainContent}>
        <FaceText face="display" style={styles.sectionTitle}>
          {SECTION_LABEL[section].toUpperCase()}
        </FaceText>
        <Section />
      </ScrollView>
    </View>
  );
}

/**
 * The wide and narrow variants are layered over a shared base in style arrays, where later entries
 * win; menuItemNarrow, for example, overrides only the vertical padding of menuItem.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.core },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m, padding: spacing.l },
  shell: { flex: 1 },
  shellWide: { flexDirection: 'row' },
  side: { backgroundColor: colors.surface, borderColor: colors.line, gap: spacing.m, padding: spacing.m },
  sideWide: { width: 240, borderRightWidth: 1 },
  sideNarrow: { borderBottomWidth: 1 },
  who: { gap: spacing.xxs },
  whoNarrow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  grow: { flex: 1 },
  brand: { color: colors.orange },
  outlet: { color: colors.text, fontSize: type.body },
  staffName: { color: colors.textDim, fontSize: type.note },
  menu: { gap: spacing.xs, flex: 1 },
  menuRow: { gap: spacing.xs },
  menuItem: { paddingVertical: spacing.sPlus, paddingHorizontal: spacing.m, borderRadius: radius.s },
  menuItemNarrow: { paddingVertical: spacing.s },
  menuItemOn: { backgroundColor: colors.surfaceHi, borderLeftWidth: 3, borderLeftColor: colors.orange },
  menuText: {
    color: colors.textDim,
    fontSize: type.note,
    letterSpacing: tracking.wide,
  },
  menuTextOn: { color: colors.text },
  signOutWide: { marginTop: 'auto' },
  main: { flex: 1 },
  mainContent: { padding: spacing.l, gap: spacing.m, maxWidth: 1100, width: '100%' },
  sectionTitle: {
    color: colors.text,
    fontSize: type.heading,
    letterSpacing: tracking.wider,
  },
});
