// The member's dashboard: standing, genesis card, the branch's crowd with the branch picker, the menu,
// the daily quest placeholder, the road to the next rank and the way to the gate.
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchCrowdLevelsRemote, type CrowdLevels } from '../../core/api';
import { homeView } from '../../core/home';
import { hudDate } from '../../core/member';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { ArrowCTA, SysComment } from '../../kit/hud';
import { useRunningPause, useUnreadCount } from '../../kit/memberReads';
import { FaceText } from '../../kit/text';
import { colors, spacing, textSize, tracking } from '../../kit/theme';
import { CrowdCard, BranchPicker } from './CrowdCard';
import { MenuCard, DailyQuestCard } from './MenuCard';
import { InboxCard, PauseCard } from './NoticeCards';
import { Greeting, LevelCard, GenesisCard, RankCard } from './StandingCards';

/**
 * One shared object, so the fallback keeps the same identity from render to render; a literal {}
 * in the component would be a new object each time.
 */
const NO_CROWD: CrowdLevels = {};

/**
 * Joins the store, the crowd query and the local picker state, and hands the cards plain values
 * and callbacks. The cards do not navigate by themselves: they call back into go.
 */
export default function Home() {
  const { profile, selectedBranchId, setBranch } = useApp();
  const router = useRouter();
  // Data is undefined both while the first read runs and after it fails. Either way the map is
  // empty, the level lookup below gives undefined, and the crowd card keeps its loading text while
  // the rest of the screen works.
  const crowd = useQuery({ queryKey: queryKeys.crowd, queryFn: fetchCrowdLevelsRemote }).data ?? NO_CROWD;
  const [pickerOpen, setPickerOpen] = useState(false);
  const unread = useUnreadCount();
  const pause = useRunningPause();

  // The hooks all stand above this point because the next line can return early. A hook placed
  // below it would run in some renders and not in others, which React does not allow.
  const view = homeView(profile, selectedBranchId);
  // The view can be missing even with a profile, for example when hunterClass is null; the screen
  // then draws nothing until the store changes.
  if (!profile || !view) return null;
  // The cast lets a plain string through the router's typed routes, so the compiler will not
  // notice a path that does not exist.
  const go = (href: string) => router.navigate(href as never);

  // The crowd lookup and the picker's highlight use view.branch.id, not selectedBranchId. An id
  // that matches no branch falls back to the first one in the view, and header, level and
  // highlighted row then still agree.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SysComment
          text={view.headerDay}
          right={
            <FaceText
              face="mono"
              style={styles.headerDate}
            >{`${hudDate()} · ${view.branchShort.toUpperCase()}`}</FaceText>
          }
        />
        <Greeting view={view} profile={profile} onAvatar={() => go('/profile')} />
        {pause ? <PauseCard pause={pause} endsAt={profile.membershipEndsAt} /> : null}
        <InboxCard unread={unread} onPress={() => go('/inbox')} />
        <LevelCard view={view} profile={profile} />
        {view.genesis ? <GenesisCard genesis={view.genesis} /> : null}
        <CrowdCard view={view} level={crowd[view.branch.id]} onPress={() => setPickerOpen(true)} />
        <BranchPicker
          open={pickerOpen}
          currentId={view.branch.id}
          crowd={crowd}
          onClose={() => setPickerOpen(false)}
          onChoose={(id) => {
            // Not awaited, so the sheet closes with the press even if saving the choice takes
            // long.
            void setBranch(id);
            setPickerOpen(false);
          }}
        />
        <MenuCard onNavigate={go} />
        <DailyQuestCard />
        <RankCard view={view} />
        <ArrowCTA title={view.checkinTitle} onPress={() => go('/checkin')} style={styles.checkin} />
        {view.checkedInToday ? (
          <FaceText face="mono" style={styles.doneLine}>
            [ EXP QUEST HARIAN DIDAPAT — KUNJUNGAN BERIKUTNYA TETAP TERCATAT ]
          </FaceText>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  headerDate: {
    fontSize: textSize.label,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  checkin: { marginTop: spacing.l },
  doneLine: {
    marginTop: spacing.sPlus,
    textAlign: 'center',
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
    color: colors.success,
  },
});
