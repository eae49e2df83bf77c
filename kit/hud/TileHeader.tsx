import { Image, StyleSheet, View } from 'react-native';

import { emblemFontSize } from '../../core/emblem';
import { Display } from '../text';
import { colors, radius, spacing, typeScale } from '../theme';
import { SysCode } from './SysCode';

const TILE = 52;

export type EmblemTileProps = {
  emblem: string;
  /** Drawn instead of the emblem when set. */
  photoUri?: string | null;
  /** Frames the emblem box; none when absent. */
  borderColor?: string;
  /** Suffixed "-photo" or "-emblem" by what is drawn. */
  testID?: string;
};

/** A rounded square: a photo, or else an emblem glyph or short code on the raised surface. */
export function EmblemTile({ emblem, photoUri, borderColor, testID }: EmblemTileProps) {
  if (photoUri) {
    return <Image testID={testID && `${testID}-photo`} source={{ uri: photoUri }} style={styles.photo} />;
  }
  return (
    <View
      testID={testID && `${testID}-emblem`}
      style={[styles.box, borderColor ? { borderWidth: 1, borderColor } : null]}
    >
      <Display numberOfLines={1} style={[styles.emblem, { fontSize: emblemFontSize(emblem) }]}>
        {emblem}
      </Display>
    </View>
  );
}

export type TileHeaderProps = EmblemTileProps & {
  title: string;
  /** The system line under the title. */
  code: string;
  codeColor: string;
};

/** A card's head row: the tile at the left, the title and a coloured system line beside it. */
export function TileHeader({ title, code, codeColor, ...tile }: TileHeaderProps) {
  return (
    <View style={styles.row}>
      <EmblemTile {...tile} />
      <View style={styles.titleCol}>
        <Display style={styles.title}>{title}</Display>
        <SysCode text={code} style={{ color: codeColor }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: TILE, height: TILE, borderRadius: radius.m },
  box: {
    width: TILE,
    height: TILE,
    borderRadius: radius.m,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { textAlign: 'center' },
  titleCol: { flex: 1, marginLeft: spacing.m },
  title: { ...typeScale.title, marginBottom: spacing.xxs },
});
