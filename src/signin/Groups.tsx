import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { LogoutButton } from '../app/LogoutButton';
import { getGroups, logout, setGroupAndFetchStructure } from '../app/operations';
import { Spinner } from '../ui/Spinner';
import { Ionicons } from '../ui/icons';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../ui/palette';
import { selectGroups } from '../app/configuration';
import type { FarmSummary } from '../app/types';

/** The farm list shown while no farm is chosen; a single farm is chosen without asking. */
export function Groups() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const groups = useAppSelector(selectGroups).groups;
  const loading = useAppSelector(selectGroups).loading === true;

  const selectGroup = (farm: FarmSummary) => {
    settle(dispatch(setGroupAndFetchStructure(farm._id)));
  };

  useEffect(() => {
    settle(dispatch(getGroups()));
  }, [dispatch]);

  // Each list that arrives with exactly one farm chooses it once; a failed download of that farm
  // leaves the list on screen rather than retrying without end.
  const autoChosen = useRef<FarmSummary[] | null>(null);
  useEffect(() => {
    if (loading || groups.length !== 1 || autoChosen.current === groups) return;
    autoChosen.current = groups;
    settle(dispatch(setGroupAndFetchStructure(groups[0]._id)));
  }, [dispatch, groups, loading]);

  return (
    <View style={styles.screen}>
      <Header right={<LogoutButton onPress={() => settle(dispatch(logout()))} />} />
      {loading ? (
        <Spinner />
      ) : (
        <FlatList
          data={groups}
          keyExtractor={(farm, index) => `${index}-${farm._id}`}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <List.Item
              title={item.name}
              onPress={() => selectGroup(item)}
              accessibilityRole="button"
              testID={`group-${item._id}`}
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
    arrow: { alignSelf: 'center' },
    // Rows a touch gap apart, the divider between them.
    item: { marginVertical: palette.touchGap / 2 },
  }),
);
