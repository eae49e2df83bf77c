// The board below the podium: its head and one row per Hunter, the member's own row highlighted.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LeaderboardEntry } from '../../core/api';
import { classDefOf } from '../../core/classes';
import { firstWord, padNumber, tablePosition } from '../../core/leaderboard';
import { branchById, branchShortName } from '../../core/member';
import { levelFor } from '../../core/progression';
import { Avatar, SysCode } from '../../kit/hud';
import { Display, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tints, tracking } from '../../kit/theme';
import { GenesisTag } from './GenesisTag';

const ME_ROW_TINT = tints.orangeWash;

/**
 * Uses the same column styles as the rows, so a width changed there moves both together. It has no
 * side padding of its own: it is drawn inside the screen's padded header, while each row brings
 * its own.
 */
export function TableHead() {
  return (
    <View style={styles.head}>
      <FaceText face="mono" style={[styles.headText, styles.colPos]}>
        #
      </FaceText>
      <FaceText face="mono" style={[styles.headText, styles.colHunter]}>
        HUNTER
      </FaceText>
      <FaceText face="mono" style={[styles.headText, styles.colLevel]}>
        LEVEL
      </FaceText>
      <FaceText face="mono" style={[styles.headText, styles.colRank, styles.headRank]}>
        RANK
      </FaceText>
    </View>
  );
}

/**
 * With memo, a row is drawn again only when its entry object, index or me changes. Pass the flag
 * as a plain boolean and keep entry objects unchanged between renders, or the saving is lost.
 */
export const TableRow = memo(function TableRow({
  entry,
  index,
  me,
}: {
  entry: LeaderboardEntry;
  /**
   * The board place minus 3, as the screen passes it, and not the item's position in the list. The
   * two can differ, because the table may also hold a gap.
   */
  index: number;
  me: boolean;
}) {
  // A class that is not found is allowed for: the accent falls back to the dim text colour and the
  // line below names just the branch.
  const cls = classDefOf(entry.cls);
  const accent = cls?.accent ?? colors.textDim;
  const branch = branchShortName(branchById(entry.branchId)).toUpperCase();
  // With class label "X" and branch "Y" this gives "// X · Y", without a class "// Y". The branch
  // is put in capitals here, while the label is printed as it comes.
  const line = cls ? `// ${cls.label} · ${branch}` : `// ${branch}`;
  // On the member's own row orange replaces the class accent around the avatar and dim grey on the
  // position, but the code line keeps the class accent. The Genesis tag is tested against null, so
  // a number of 0 would still show one.
  return (
    <View style={styles.pad}>
      <View testID={me ? 'leaderboard-me-row' : undefined} style={[styles.row, me && styles.meRow]}>
        <FaceText
          face="monoBold"
          style={[styles.pos, styles.colPos, { color: me ? colors.orange : colors.textDim }]}
        >
          {tablePosition(index)}
        </FaceText>
        <View style={[styles.colHunter, styles.hunterCell]}>
          <Avatar
            name={entry.name}
            photoUri={entry.photoUri}
            gender={entry.gender}
            size={34}
            accent={me ? colors.orange : accent}
          />
          <View style={styles.hunterText}>
            <FaceText face="headline" numberOfLines={1} style={styles.rowName}>
              {firstWord(entry.name)}
              {me ? (
                <FaceText face="mono" style={styles.you}>
                  {' '}
                  KAMU
                </FaceText>
              ) : null}
            </FaceText>
            <View style={styles.rowSub}>
              <SysCode text={line} style={[styles.rowCode, { color: accent }]} />
              {entry.genesisNo !== null ? <GenesisTag no={entry.genesisNo} inline /> : null}
            </View>
          </View>
        </View>
        <Display style={[styles.colLevel, styles.rowLevel]}>{padNumber(levelFor(entry.totalXp), 3)}</Display>
        <View style={styles.colRank}>
          <View style={styles.rankChip}>
            <FaceText face="display" style={styles.rankChipText}>
              {entry.rank}
            </FaceText>
          </View>
        </View>
      </View>
    </View>
  );
});

/**
 * Three columns are fixed and the Hunter column takes the rest: a row 360 wide inside its padding
 * leaves 360 - 34 - 48 - 44 = 234 for avatar and name. colRank aligns the chip, a child view, to
 * the right; the head's text needs headRank's textAlign for the same effect.
 */
const styles = StyleSheet.create({
  pad: { paddingHorizontal: spacing.l },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.l,
    paddingBottom: spacing.xsPlus,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  headText: {
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  colPos: { width: 34 },
  colHunter: { flex: 1 },
  colLevel: { width: 48, textAlign: 'right' },
  colRank: { width: 44, alignItems: 'flex-end' },
  headRank: { textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sPlus,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  meRow: { backgroundColor: ME_ROW_TINT, borderRadius: radius.s, borderBottomColor: colors.orange },
  pos: { fontSize: textSize.small, paddingLeft: spacing.xs },
  hunterCell: { flexDirection: 'row', alignItems: 'center' },
  hunterText: { flex: 1, marginLeft: spacing.sPlus },
  rowName: { fontSize: textSize.lead, color: colors.text },
  you: { fontSize: textSize.caption, color: colors.orange },
  rowSub: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.xxs },
  rowCode: { fontSize: textSize.caption, letterSpacing: tracking.normal },
  rowLevel: { fontSize: textSize.subtitle },
  rankChip: {
    width: 28,
    height: 28,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankChipText: { fontSize: textSize.text, color: colors.orange },
});
