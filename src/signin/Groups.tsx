import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';
import { useDispatch, useSelector } from 'react-redux';

import { Header } from '../app/Header';
import { LogoutButton } from '../app/LogoutButton';
import { getGroups, logout, setGroupAndFetchStructure } from '../app/operations';
import { Spinner } from '../app/Spinner';
import { settle } from '../app/settle';
import type { AppDispatch, RootState } from '../app/store';
import { palette } from '../app/theme';
import type { FarmSummary } from '../state/types';

/** The farm list shown while no farm is chosen; a single farm is chosen without asking. */
export function Groups() {
  const dispatch = useDispatch<AppDispatch>();
  const groups = useSelector((state: RootState) => state.configuration.groups.groups);
  const loading = useSelector((state: RootState) => state.configuration.groups.loading === true);
  const language = useSelector((state: RootState) => state.configuration.t9n);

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
      <Header right={<LogoutButton language={language} onPress={() => settle(dispatch(logout()))} />} />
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
              right={() => <Ionicons name="arrow-forward" size={22} color={palette.dark} style={styles.arrow} />}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  arrow: { alignSelf: 'center' },
});
