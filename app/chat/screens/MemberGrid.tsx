import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../services/config';
import { useTraderName } from '../../state';
import { colors, fontSizes } from '../../ui/theme';
import { ChatPicture } from '../../widgets/ChatPicture';
import type { Member } from './members';

/** Members in wrapping rows: a 45 × 45 chat picture with the name below, cut at the cell. */
export function MemberGrid({ members }: { members: Member[] }) {
  return (
    <View style={styles.grid}>
      {members.map((member, index) => (
        <View key={member.id || index} style={styles.cell} testID="member">
          <ChatPicture uri={AppConfig.exportAvatarUrl(member.id)} style={styles.picture} />
          <MemberName member={member} />
        </View>
      ))}
    </View>
  );
}

/** A member's name from the directory of traders; the stored nickname until it answers. */
function MemberName({ member }: { member: Member }) {
  const name = useTraderName(member.id, member.nickname);
  return (
    <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
      {name}
    </Text>
  );
}

/**
 * Cells of 20% put five in a row, so the 15 members on the settings screen fill three rows.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white, paddingHorizontal: 8, paddingTop: 12 },
  cell: { width: '20%', alignItems: 'center', marginBottom: 12, paddingHorizontal: 4 },
  picture: { width: 45, height: 45, borderRadius: 4, backgroundColor: colors.line },
  name: { marginTop: 6, fontSize: fontSizes.small, color: colors.textDim, maxWidth: '100%' },
});
