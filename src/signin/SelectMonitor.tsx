import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { LogoutButton } from '../app/LogoutButton';
import { logout, setGroupAndFetchStructure } from '../app/operations';
import { DownloadSpinner } from '../ui/Spinner';
import { Ionicons } from '../ui/icons';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../ui/palette';
import { selectGroup, selectGroups } from '../app/configuration';
import type { Member } from '../app/types';

const hasSupervisor = (member: Member) => member.supervisorId !== null && member.supervisorId !== undefined;

/**
 * Puts members with a supervisor first, keeping the order within each group. The list itself is
 * reordered: the farm record shares it with the user record, and the home screen's picker and the
 * next farm configuration file follow this order.
 */
export function sortWorkforce(workforce: Member[]): Member[] {
  return workforce.sort((a, b) => Number(hasSupervisor(b)) - Number(hasSupervisor(a)));
}

const emptyWorkforce: Member[] = [];

/** The choice of the workforce member whose work is recorded, on a farm with a workforce. */
export function SelectMonitor() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const workforce = useAppSelector(selectGroup).workforce ?? emptyWorkforce;
  const groupId = useAppSelector(selectGroup).groupId;
  const loading = useAppSelector(selectGroups).loading === true;

  sortWorkforce(workforce);

  const selectMonitor = (monitorId: string) => {
    if (groupId === undefined) return;
    settle(dispatch(setGroupAndFetchStructure(groupId, monitorId)));
  };

  // The member that is the signed-in user is chosen as the screen is drawn, once per farm and
  // member, so that the redraws a download causes do not start further downloads.
  const autoChosen = useRef(new Set<string>());
  useEffect(() => {
    if (groupId === undefined) return;
    for (const member of workforce) {
      const key = `${groupId}\u0000${String(member._id)}`;
      if (member.userId !== true || autoChosen.current.has(key)) continue;
      autoChosen.current.add(key);
      settle(dispatch(setGroupAndFetchStructure(groupId, member._id)));
    }
  });

  return (
    <View style={styles.screen}>
      <Header right={<LogoutButton onPress={() => settle(dispatch(logout()))} />} />
      {loading ? (
        <DownloadSpinner />
      ) : (
        <FlatList
          data={workforce}
          keyExtractor={(member, index) => `${index}-${String(member._id)}`}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <List.Item
              title={() => (
                <View style={styles.title}>
                  <Text style={styles.name}>{item.name}</Text>
                  {hasSupervisor(item) ? (
                    <Ionicons name="man" size={20} color={palette.supervised} testID={`man-${item._id}`} />
                  ) : null}
                </View>
              )}
              onPress={() => selectMonitor(item._id)}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID={`member-${item._id}`}
              style={styles.item}
              right={() => <Ionicons name="arrow-forward" size={22} color={palette.dark} style={styles.arrow} />}
            />
          )}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    title: { flexDirection: 'row', alignItems: 'center' },
    name: { fontSize: 16, marginRight: 6, color: palette.black },
    arrow: { alignSelf: 'center' },
    // Rows a touch gap apart, the divider between them.
    item: { marginVertical: palette.touchGap / 2 },
  }),
);
