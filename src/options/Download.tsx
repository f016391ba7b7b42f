import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import { useDispatch, useSelector } from 'react-redux';

import { Header } from '../app/Header';
import { openMenu, route } from '../app/operations';
import { useServices } from '../app/ServicesContext';
import type { AppDispatch, RootState } from '../app/store';
import { palette } from '../app/theme';
import { T9n } from '../locale';
import { applicationMetadata } from './metadata';

/** The options screen: farm week, version and user, the ways to settings, farm and log, and updates. */
export function Download() {
  const services = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const english = useSelector((state: RootState) => state.configuration.t9n);
  const date = useSelector((state: RootState) => state.configuration.date);
  const user = useSelector((state: RootState) => state.configuration.user);
  const t = (key: string) => T9n(key, true, english);

  useEffect(() => {
    // A newer update is only fetched here; it is applied on the next reload. Offline, this simply fails.
    services.updates.checkAndFetch().catch(() => undefined);
  }, [services]);

  const rows: [string, string, string][] = [
    ['year', t('year'), date.year === undefined ? '' : String(date.year)],
    ['week', t('current_week'), date.week === undefined ? '' : String(date.week)],
    ['version', t('version'), applicationMetadata.version],
    ['name', T9n(user.name ?? '', true, english), ''],
    ['email', user.email ?? '', ''],
  ];

  const buttons: [string, string, () => void][] = [
    ['settings', t('settings'), () => dispatch(openMenu('settings'))],
    ['farm', t('farm'), () => dispatch(openMenu('group'))],
    [
      'update-version',
      t('update_version'),
      () => void services.updates.reload().catch((error: unknown) => console.log('reload failed', error)),
    ],
    ['logs', t('logs'), () => dispatch(openMenu('logs'))],
  ];

  return (
    <View style={styles.screen}>
      <Header
        right={
          <Button
            mode="text"
            textColor={palette.white}
            onPress={() => dispatch(route('home'))}
            testID="download-back"
            accessibilityLabel={t('go_back')}
          >
            {t('go_back')}
          </Button>
        }
      />
      <ScrollView>
        {rows.map(([id, label, value]) => (
          <View key={id}>
            <View style={styles.row} testID={`download-row-${id}`}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
            <Divider />
          </View>
        ))}
        {buttons.map(([id, label, onPress]) => (
          <Button
            key={id}
            mode="contained"
            style={styles.button}
            buttonColor={palette.neutral}
            textColor={palette.black}
            onPress={onPress}
            testID={`download-${id}`}
            accessibilityLabel={label}
          >
            {label}
          </Button>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { flex: 1, fontSize: 16, color: palette.black },
  value: { fontSize: 16, color: palette.dark },
  button: { marginHorizontal: 12, marginTop: 12 },
});
