// Finds a member by name, WhatsApp number, e-mail or Hunter ID; the Member section and the cash sale use it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { searchMembers, type MemberHit } from '../../core/api/staff';
import { tanggalPendek } from '../../core/member';
import { Input } from '../../kit/Field';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, consoleStyles, Empty, Notice } from './parts';

const WAIT_MS = 300;

export function useMemberSearch() {
  const [query, setQuery] = useState('');
  const [result, setResult] = useState<{ q: string; hits: MemberHit[] | null; error: string | null }>({
    q: '',
    hits: null,
    error: null,
  });
  const asked = useRef(0);
  const q = query.trim();

  useEffect(() => {
    if (q.length < 2) return;
    const ask = ++asked.current;
    const timer = setTimeout(() => {
      searchMembers(q)
        .then((rows) => {
          if (ask === asked.current) setResult({ q, hits: rows, error: null });
        })
        .catch((e: unknown) => {
          if (ask === asked.current)
            setResult({ q, hits: null, error: e instanceof Error ? e.message : 'Pencarian gagal.' });
        });
    }, WAIT_MS);
    return () => clearTimeout(timer);
  }, [q]);

  // Results of another text than the one in the box are not shown.
  const current = q.length >= 2 && result.q === q;
  return { query, setQuery, hits: current ? result.hits : null, error: current ? result.error : null };
}

export function MemberRow({
  hit,
  onPress,
  chosen,
}: {
  hit: MemberHit;
  onPress?: () => void;
  chosen?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.hit, chosen && styles.hitChosen]}
      testID={`member-${hit.hunterId}`}
    >
      <View style={styles.grow}>
        <Text style={consoleStyles.body}>{hit.fullName}</Text>
        <Text style={consoleStyles.dim}>
          {hit.hunterId} · WA {hit.phone ?? '-'} · {hit.email ?? '-'}
        </Text>
      </View>
      <Text style={consoleStyles.dim}>
        Rank {hit.rank} · Lv {hit.level}
      </Text>
      <Text style={[consoleStyles.dim, hit.membershipActive ? styles.active : styles.inactive]}>
        {hit.membershipActive
          ? `Aktif s/d ${hit.membershipEndsAt ? tanggalPendek(hit.membershipEndsAt) : '-'}`
          : 'Tidak aktif'}
      </Text>
    </Pressable>
  );
}

export function MemberSearchBox({
  search,
  label = 'Cari member',
}: {
  search: ReturnType<typeof useMemberSearch>;
  label?: string;
}) {
  return (
    <Input
      value={search.query}
      onChangeText={search.setQuery}
      placeholder="Nama, nomor WhatsApp, e-mail atau Hunter ID"
      accessibilityLabel={label}
      autoCapitalize="none"
    />
  );
}

/** A member chosen for an action: the search, then the chosen row with a way to change it. */
export function MemberPicker({
  chosen,
  onChoose,
}: {
  chosen: MemberHit | null;
  onChoose: (hit: MemberHit | null) => void;
}) {
  const search = useMemberSearch();
  if (chosen) {
    return (
      <View style={consoleStyles.row}>
        <View style={styles.grow}>
          <MemberRow hit={chosen} chosen />
        </View>
        <Button label="Ganti member" onPress={() => onChoose(null)} />
      </View>
    );
  }
  return (
    <View style={styles.picker}>
      <MemberSearchBox search={search} label="Cari member untuk penjualan tunai" />
      <Notice text={search.error} />
      {search.hits?.length === 0 ? <Empty text="Tidak ada member yang cocok." /> : null}
      {search.hits?.slice(0, 5).map((h) => (
        <MemberRow key={h.id} hit={h} onPress={() => onChoose(h)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { gap: spacing.s },
  hit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    padding: spacing.sPlus,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surfaceHi,
    flexWrap: 'wrap',
  },
  hitChosen: { borderColor: colors.orange },
  grow: { flex: 1, minWidth: 200, gap: spacing.xxs },
  active: { color: colors.success },
  inactive: { color: colors.danger },
});
