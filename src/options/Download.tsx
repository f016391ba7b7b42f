import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { DetailRow, HeaderTextButton, WideButton } from '../app/controls';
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
        right={<HeaderTextButton label={t('go_back')} onPress={() => dispatch(route('home'))} testID="download-back" />}
      />
      <ScrollView>
        {rows.map(([id, label, value]) => (
          <DetailRow key={id} label={label} value={value} testID={`download-row-${id}`} />
        ))}
        {buttons.map(([id, label, onPress]) => (
          <WideButton key={id} label={label} onPress={onPress} testID={`download-${id}`} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
});
