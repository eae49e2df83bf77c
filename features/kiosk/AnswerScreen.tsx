// The kiosk's answer to a scan, over the whole screen in the answer's tone: who came in, what they earned,
// or why the door stays shut.
import { Image, StyleSheet, View } from 'react-native';

import type { KioskAnswer } from '../../core/kiosk';
import { FaceText } from '../../kit/text';
import { colors, kioskType as type, spacing, tracking } from '../../kit/theme';

/**
 * Keyed by the tone type, so a tone added to KioskAnswer does not compile until it has a colour
 * here.
 */
const TONE_COLOR: Record<KioskAnswer['tone'], string> = {
  welcome: colors.orange,
  repeat: colors.cyan,
  refused: colors.danger,
  offline: colors.textDim,
};

/**
 * What is shown depends on the fields more than on the tone. Title and detail are there for every
 * answer; photo, name and streak appear as soon as name is defined, so a refused member can be
 * shown by name too. The EXP line is kept for the welcome tone, and the rank line needs a rankUp
 * inside the named part. Without a photoUrl the first letter of the name stands in the circle:
 * "rian" gives "R".
 */
export function AnswerScreen({ answer }: { answer: KioskAnswer }) {
  // Colours the frame, the title, the ring of the photo and the gains; name and streak keep the
  // normal text colour in every tone.
  const tint = TONE_COLOR[answer.tone];
  return (
    <View style={[styles.answer, { borderColor: tint }]} testID={`kiosk-answer-${answer.tone}`}>
      <FaceText face="display" style={[styles.answerTitle, { color: tint }]}>
        {answer.title}
      </FaceText>
      {answer.name !== undefined ? (
        <>
          {answer.photoUrl ? (
            <Image source={{ uri: answer.photoUrl }} style={[styles.photo, { borderColor: tint }]} />
          ) : (
            <View style={[styles.photo, { borderColor: tint }]}>
              <FaceText face="display" style={styles.initial}>
                {answer.name.slice(0, 1).toUpperCase()}
              </FaceText>
            </View>
          )}
          <FaceText face="headline" style={styles.answerName}>
            {answer.name}
          </FaceText>
          <View style={styles.row}>
            {answer.tone === 'welcome' ? (
              <FaceText face="display" style={[styles.stat, { color: tint }]}>
                +{answer.xpGained} EXP
              </FaceText>
            ) : null}
            <FaceText face="display" style={styles.stat}>
              STREAK {answer.streak} HARI
            </FaceText>
          </View>
          {answer.rankUp ? (
            <FaceText face="display" style={[styles.stat, { color: tint }]}>
              RANK UP → {answer.rankUp}
            </FaceText>
          ) : null}
        </>
      ) : null}
      <FaceText face="body" style={styles.answerDetail}>
        {answer.detail}
      </FaceText>
    </View>
  );
}

/**
 * The answer fills its parent and has a solid background, so what lies under it does not show
 * through. A radius of 90 on a 180 square makes a circle, and the photo and the letter share that
 * style so the layout stays the same with either. The border colours are missing here because they
 * follow the tone and are set in the render.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.l, alignItems: 'center', justifyContent: 'center' },
  answer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.core,
    borderWidth: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.l,
    padding: spacing.xl,
  },
  answerTitle: {
    fontSize: type.hero,
    letterSpacing: tracking.widest,
    textAlign: 'center',
  },
  answerName: {
    color: colors.text,
    fontSize: type.name,
    textAlign: 'center',
  },
  answerDetail: { color: colors.textDim, fontSize: type.body, textAlign: 'center' },
  stat: {
    color: colors.text,
    fontSize: type.title,
    letterSpacing: tracking.normal,
  },
  photo: {
    width: 180,
    height: 180,
    borderRadius: 90,
    borderWidth: 4,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.text, fontSize: type.giant },
});
