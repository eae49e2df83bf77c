// Finds a member by name, WhatsApp number, e-mail or Hunter ID; the Member section and the cash sale use it.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { messageOf } from '../../core/api/errors';
import { searchMembers, type MemberHit } from '../../core/api/staff';
import { tanggalPendek } from '../../core/member';
import { queryKeys } from '../../core/store/queryKeys';
import { Input } from '../../kit/Field';
import { colors, radius, spacing } from '../../kit/theme';
import { Button, ConsoleText, consoleStyles, Empty, Notice } from './parts';

/**
 * Milliseconds without a change to the trimmed text before a search goes out.
 */
const WAIT_MS = 300;

/**
 * Keeps two texts apart: what stands in the box now and what was last asked for. Typing "bu",
 * "bud", "budi" with less than 300 ms between the keys sends one search, for "budi".
 */
export function useMemberSearch() {
  const [query, setQuery] = useState('');
  // The timer follows the trimmed text, so a trailing space neither restarts the wait nor starts a
  // new search.
  const q = query.trim();
  // The text asked for once typing has paused.
  const [asked, setAsked] = useState('');
  useEffect(() => {
    // A text this short starts no timer and leaves asked at its old value. The old hits still
    // don't show, because the check at the end compares asked with the box.
    if (q.length < 2) return;
    const timer = setTimeout(() => setAsked(q), WAIT_MS);
    // Runs before the next effect and on unmount, so a timer for an outdated text can't fire.
    return () => clearTimeout(timer);
  }, [q]);
  // Each asked text has its own cache entry, so a slow answer to an earlier text can't land among
  // the hits of a later one. The initial empty text is kept from being searched by enabled.
  const search = useQuery({
    queryKey: queryKeys.console.memberSearch(asked),
    queryFn: () => searchMembers(asked),
    enabled: asked.length >= 2,
  });
  const result = {
    q: asked,
    hits: search.data ?? null,
    error: search.isError ? (messageOf(search.error) ?? 'Pencarian gagal.') : null,
  };

  // Results of another text than the one in the box are not shown.
  const current = q.length >= 2 && result.q === q;
  // With "budi" in the box and "bud" last asked, hits and error are both null until the timer
  // fires. For callers null means no answer to show yet, while an empty array means that nobody
  // matched.
  return { query, setQuery, hits: current ? result.hits : null, error: current ? result.error : null };
}

/**
 * Serves both as a search hit and as the chosen member; without onPress a press does nothing. An
 * active membership without an end date shows "-" in place of the date.
 */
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
        <ConsoleText kind="body">{hit.fullName}</ConsoleText>
        <ConsoleText kind="dim">
          {hit.hunterId} · WA {hit.phone ?? '-'} · {hit.email ?? '-'}
        </ConsoleText>
      </View>
      <ConsoleText kind="dim">
        Rank {hit.rank} · Lv {hit.level}
      </ConsoleText>
      <ConsoleText kind="dim" style={hit.membershipActive ? styles.active : styles.inactive}>
        {hit.membershipActive
          ? `Aktif s/d ${hit.membershipEndsAt ? tanggalPendek(hit.membershipEndsAt) : '-'}`
          : 'Tidak aktif'}
      </ConsoleText>
    </Pressable>
  );
}

export function MemberSearchBox({
  search,
  label = 'Cari member',
}: {
  /**
   * The search state is passed in rather than created here, so the component that owns it can draw
   * the hits of the same text.
   */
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
  /**
   * Owned by the parent: null shows the search, a member shows the chosen row.
   */
  chosen: MemberHit | null;
  onChoose: (hit: MemberHit | null) => void;
}) {
  // Must stay above the early return, since React needs the same hooks on each render. It also
  // keeps the search text while a member is chosen, so "Ganti member" brings back the earlier
  // query.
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
  // At most five hits are listed: of eight matches the last three stay hidden until the text is
  // narrowed. "Tidak ada member yang cocok" needs an empty array, so it doesn't flash while hits
  // is null.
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

/**
 * MemberRow puts hitChosen after hit in its style array, so the orange border replaces the plain
 * one.
 */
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
