import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DetailRow, HeaderTextButton, WideButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { applyUpdate, fetchUpdate, openMenu, route } from '../app/operations';
import { themedStyles } from '../ui/palette';
import { useT, type TranslationKey } from '../locale';
import { selectDate, selectUser } from '../app/configuration';
import { applicationMetadata } from './metadata';

/** The options screen: farm week, version and user, the ways to settings, farm and log, and updates. */
export function Download() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const date = useAppSelector(selectDate);
  const user = useAppSelector(selectUser);
  const translate = useT();
  const t = (key: TranslationKey) => translate(key, true);

  useEffect(() => {
    // A newer update is only fetched here; it is applied on the next reload. Offline, this simply fails.
    void dispatch(fetchUpdate());
  }, [dispatch]);

  const rows: [string, string, string][] = [
    ['year', t('year'), date.year === undefined ? '' : String(date.year)],
    ['week', t('current_week'), date.week === undefined ? '' : String(date.week)],
    ['version', t('version'), applicationMetadata.version],
    ['name', translate.dataName(user.name ?? '', true), ''],
    ['email', user.email ?? '', ''],
  ];

  const buttons: [string, string, () => void][] = [
    ['settings', t('settings'), () => dispatch(openMenu('settings'))],
    ['farm', t('farm'), () => dispatch(openMenu('group'))],
    ['update-version', t('update_version'), () => void dispatch(applyUpdate())],
    // "logs" is no key of the tables: it reads the same in both languages.
    ['logs', translate.dataName('logs', true), () => dispatch(openMenu('logs'))],
  ];

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(route('home'))}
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

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
  }),
);
