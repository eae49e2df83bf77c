// Staff: the outlet's accounts; a manager invites front desk, sales and trainers (the invitee activates with
// a code sent to the e-mail) and turns one off or on. Managers are the owner's: the owner's console has its
// own staff section for every outlet.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchOutletStaff, inviteStaff, setStaffActive, type StaffRole } from '../../core/api/staff';
import { MANAGER_INVITES, mayToggle, ROLE_LABEL, STAFF_STATE_LABEL as STATE_LABEL } from '../../core/console';
import { isValidEmail } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, spacing } from '../../kit/theme';
import { ChainStaff } from './ChainStaff';
import { Button, ConsoleText, consoleStyles, Notice, Panel, useAction } from './parts';
import { useStaff } from './store';
import { useConsoleList } from './queries';

/**
 * The choice sits in its own component so that, for an owner, the outlet section never mounts and
 * its list is not read.
 */
export function StaffSection() {
  const me = useStaff();
  return me.role === 'owner' ? <ChainStaff /> : <OutletStaffSection />;
}

/**
 * Inviting and toggling use separate actions, so the error or busy state of one panel does not
 * appear in the other. All rows share the single toggle action, so while one change runs every
 * toggle button shows as busy.
 */
function OutletStaffSection() {
  const me = useStaff();
  const staff = useConsoleList(
    queryKeys.console.outletStaff,
    () => fetchOutletStaff(),
    'Daftar staff tidak bisa dimuat.',
  );
  // No rows yet counts as an empty list, so the panel renders before the first read has answered.
  const people = staff.rows ?? [];
  const load = staff.reload;
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('staff_cabang');
  const invite = useAction();
  const toggle = useAction();

  // Runs in order: create the invitation, clear the form, read the list again. If inviteStaff
  // throws, the later steps are skipped, so the typed e-mail and name remain for another try.
  const send = () =>
    invite.run(async () => {
      // The same trimmed, lower-case address goes to the backend and into the message the manager
      // reads out to the invitee.
      const to = email.trim().toLowerCase();
      await inviteStaff(to, name.trim(), role);
      setEmail('');
      setName('');
      // Read again after the invitation exists, so the new account can appear in the list below.
      load();
      return `Undangan dibuat. Minta ${to} membuka konsol, pilih "Aktivasi akun undangan" dan masukkan kode dari e-mail.`;
    });

  // The invite button needs a valid e-mail and a name of at least two characters after trimming,
  // so "A " is not enough. Each row then falls into one of three cases: your own row has no
  // control at all, a role that mayToggle refuses shows "Diatur owner", and the others get a
  // button. The state chip has no press handler and only displays. Any state except 'inactive'
  // offers turning the account off.
  return (
    <View style={styles.page}>
      <Panel title="Undang staff">
        <View style={consoleStyles.row}>
          <Input
            value={email}
            onChangeText={setEmail}
            placeholder="E-mail staff"
            accessibilityLabel="E-mail staff"
            autoCapitalize="none"
            keyboardType="email-address"
            style={styles.input}
          />
          <Input
            value={name}
            onChangeText={setName}
            placeholder="Nama staff"
            accessibilityLabel="Nama staff"
            style={styles.input}
          />
        </View>
        <View style={consoleStyles.row}>
          {MANAGER_INVITES.map((r) => (
            <Chip key={r} label={ROLE_LABEL[r]} active={role === r} onPress={() => setRole(r)} />
          ))}
        </View>
        <Notice text={invite.done} tone="ok" />
        <Notice text={invite.error} />
        <Button
          tone="primary"
          label="Kirim undangan"
          onPress={send}
          busy={invite.busy}
          disabled={!isValidEmail(email.trim()) || name.trim().length < 2}
        />
      </Panel>
      <Panel title="Staff outlet">
        <Notice text={staff.error} />
        <Notice text={toggle.error} />
        {people.map((p) => (
          <View key={p.id} style={styles.person} testID={`staff-row-${p.email ?? p.id}`}>
            <View style={styles.grow}>
              <ConsoleText kind="body">
                {p.name} · {ROLE_LABEL[p.role]}
              </ConsoleText>
              <ConsoleText kind="dim">{p.email ?? '-'}</ConsoleText>
            </View>
            <Chip label={STATE_LABEL[p.state]} active={p.state === 'active'} />
            {p.id !== me.id && !mayToggle(me.role, p.role) ? (
              <ConsoleText kind="dim">Diatur owner</ConsoleText>
            ) : null}
            {p.id !== me.id && mayToggle(me.role, p.role) ? (
              <Button
                label={p.state === 'inactive' ? 'Aktifkan' : 'Nonaktifkan'}
                tone={p.state === 'inactive' ? 'plain' : 'danger'}
                busy={toggle.busy}
                onPress={() =>
                  void toggle.run(async () => {
                    // The second argument is the wanted state, not the current one: an inactive
                    // row passes true and is turned on, any other passes false. Waiting for the
                    // answer before load keeps the list from being read ahead of the change.
                    await setStaffActive(p.id, p.state === 'inactive');
                    load();
                  })
                }
              />
            ) : null}
          </View>
        ))}
      </Panel>
    </View>
  );
}

/**
 * The two inputs share a row and grow equally; minWidth keeps each at 220 or more.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.m },
  input: { flex: 1, minWidth: 220 },
  person: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  grow: { flex: 1 },
});
