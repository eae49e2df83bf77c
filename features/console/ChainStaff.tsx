// Staff (owner): the accounts of the chosen outlet, or of every outlet with the owners. The owner invites
// an outlet's managers (and its other staff) and turns any account but an owner's off or on.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchChainStaff, inviteOutletStaff, setChainStaffActive } from '../../core/api/chain';
import type { StaffRole } from '../../core/api/staff';
import { mayToggle, OWNER_INVITES, ROLE_LABEL, STAFF_STATE_LABEL as STATE_LABEL } from '../../core/console';
import { isValidEmail } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { Chip } from '../../kit/hud';
import { colors, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice, Panel, useAction } from './parts';
import { useConsoleList } from './queries';
import { useOutlet, useStaff } from './store';

/**
 * Everything follows the outlet chosen in the menu. With one outlet there is an invitation form
 * and that outlet's staff; without one the form gives way to a hint, and each row also names its
 * outlet.
 */
export function ChainStaff() {
  // Needed for the row buttons: the signed-in owner's own row gets no on/off button, and mayToggle
  // decides by the two roles for the rest.
  const me = useStaff();
  const outlet = useOutlet();
  const outletId = outlet.id;
  // The outlet id is in both the key and the fetch, so choosing another outlet reads a separate
  // list instead of reusing the previous one.
  const list = useConsoleList(
    queryKeys.console.chainStaff(outletId),
    () => fetchChainStaff(outletId),
    'Daftar staff tidak bisa dimuat.',
  );
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Starts at manager and is not reset after an invitation, so several people can be invited to
  // the same role in a row.
  const [role, setRole] = useState<StaffRole>('manager');
  // Two separate actions, so an invitation's message and busy state stay out of the staff list.
  // The toggle action is shared by the rows: while one account is being switched, the buttons of
  // the others are busy too.
  const invite = useAction();
  const toggle = useAction();

  const send = () =>
    invite.run(async () => {
      // The button is not drawn without an outlet; this check also narrows the id from null for
      // the call below.
      if (!outletId) return;
      // Spaces are cut and letters lowered once, and the same value is sent and shown in the
      // message, so the owner reads the address exactly as it was submitted.
      const to = email.trim().toLowerCase();
      await inviteOutletStaff(outletId, to, name.trim(), role);
      // Cleared only after the invitation went through. When the call fails, the typed values stay
      // in the form for another try.
      setEmail('');
      setName('');
      // The list is read again so that its rows reflect the new invitation.
      list.reload();
      return `Undangan ${ROLE_LABEL[role]} ${outlet.name} dibuat. Minta ${to} membuka konsol, pilih "Aktivasi akun undangan" dan masukkan kode dari e-mail.`;
    });

  return (
    <View style={styles.page}>
      <Panel title={`Undang staff · ${outlet.name}`}>
        {outletId ? (
          <>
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
              {OWNER_INVITES.map((r) => (
                <Chip key={r} label={ROLE_LABEL[r]} active={role === r} onPress={() => setRole(r)} />
              ))}
            </View>
            <Notice text={invite.done} tone="ok" />
            <Notice text={invite.error} />
            <Button
              tone="primary"
              label="Kirim undangan"
              onPress={() => void send()}
              busy={invite.busy}
              disabled={!isValidEmail(email.trim()) || name.trim().length < 2}
            />
          </>
        ) : (
          <ConsoleText kind="dim">
            Pilih satu outlet di menu untuk mengundang manager atau staff-nya.
          </ConsoleText>
        )}
      </Panel>
      <Panel title={`Staff · ${outlet.name}`} right={<Button label="Muat ulang" onPress={list.reload} />}>
        <Notice text={list.error} />
        <Notice text={toggle.error} />
        <Notice text={toggle.done} tone="ok" />
        {list.rows?.length === 0 ? <Empty text="Belum ada staff." /> : null}
        {list.rows?.map((p) => (
          <View key={p.id} style={styles.person} testID={`staff-row-${p.email ?? p.id}`}>
            <View style={styles.grow}>
              <ConsoleText kind="body">
                {p.name} · {ROLE_LABEL[p.role]}
                {outletId ? '' : ` · ${p.outletName ?? 'Semua outlet'}`}
              </ConsoleText>
              <ConsoleText kind="dim">{p.email ?? '-'}</ConsoleText>
            </View>
            <Chip label={STATE_LABEL[p.state]} active={p.state === 'active'} />
            {p.id !== me.id && mayToggle(me.role, p.role) ? (
              <Button
                label={p.state === 'inactive' ? 'Aktifkan' : 'Nonaktifkan'}
                tone={p.state === 'inactive' ? 'plain' : 'danger'}
                busy={toggle.busy}
                onPress={() =>
                  void toggle.run(async () => {
                    // The second argument is the wanted state: an inactive account gives true and
                    // is turned on, while an account in any other state gives false and is turned
                    // off. The button's label and tone and the message below use the same test, so
                    // change them together.
                    await setChainStaffActive(p.id, p.state === 'inactive');
                    list.reload();
                    // p is the row as it was before the switch, so an account that was inactive is
                    // correctly reported as turned on even though the list is being reloaded.
                    return `${p.name} ${p.state === 'inactive' ? 'diaktifkan' : 'dinonaktifkan'}.`;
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
