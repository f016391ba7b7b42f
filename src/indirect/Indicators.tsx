/*
 * Shows one AppInput for each indicator of the trap in the store, with a save button below them in
 * the same scroll view. The inputs dispatch their values while the user types, so this component
 * never collects them; its own handlers only leave the screen or ask about leaving.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { askLeaveTrap, routeToTraps, routeToTrapsBack } from '../app/operations';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../app/palette';
import { useT } from '../locale';
import { AppInput } from './AppInput';
import { BusyTop, IndirectHeader, TOUCH, useWeekWarning } from './parts';

/** The indicator entry of the chosen trap: one field per indicator and the save button. */
export function IndirectIndicators() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  const trap = useAppSelector((state) => state.indirectMonitoring.location.trap);
  useWeekWarning();

  // Carries no values, since the inputs have already dispatched theirs.
  const save = () => settle(dispatch(routeToTraps({ back: true })));
  const exit = () => settle(dispatch(routeToTrapsBack()));
  // Bound to the back control, while a press on the title runs exit without going through this
  // question.
  const ask = () => dispatch(askLeaveTrap());

  // A missing trap or a list that is not an array becomes an empty list, so the button still
  // shows. The trap id in each key remounts the inputs when the trap changes, which they need
  // because they read the stored value only at mount; the index keeps repeated indicators apart.
  const indicators = trap && Array.isArray(trap.indicators) ? trap.indicators : [];
  return (
    <View style={styles.screen}>
      <IndirectHeader title={trap?.name ?? ''} onBack={ask} onTitlePress={exit} testID="indirect-indicators" />
      <BusyTop />
      <ScrollView keyboardShouldPersistTaps="handled">
        {trap
          ? indicators.map((indicator, index) => (
              <AppInput
                key={`${trap._id}.${indicator}.${index}`}
                trapId={trap._id}
                indicator={indicator}
                testID={`trap-input-${indicator}`}
              />
            ))
          : null}
        <Button
          mode="contained"
          style={styles.save}
          contentStyle={styles.saveInside}
          buttonColor={palette.neutral}
          textColor={palette.black}
          onPress={save}
          accessibilityLabel={t('save', true)}
          testID="trap-save"
        >
          {t('save', true)}
        </Button>
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    save: { marginHorizontal: 12, marginTop: 16, marginBottom: 16 },
    saveInside: { minHeight: TOUCH },
  }),
);
