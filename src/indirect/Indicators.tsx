/*
 * Shows one input per indicator of the trap held in the store and handles the ways out of the
 * screen. Each input reports a text it could not store through `onUnstored`; these gather in
 * `unstored`, which Save looks at before it routes back. The typed values themselves are not
 * passed to Save, so this component tracks just the refused texts.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { askLeaveTrap, routeToTraps, routeToTrapsBack, tellUnstored } from '../app/operations';
import { settle } from '../app/settle';
import { notices } from '../ui/Snackbar';
import { themedStyles, usePalette } from '../ui/palette';
import { useT } from '../locale';
import { KeyboardRoom } from '../platform/formScroll';
import { AppInput } from './AppInput';
import { BusyTop, IndirectHeader, TOUCH, useWeekWarning } from './parts';

/** The indicator entry of the chosen trap: one field per indicator and the save button. */
export function IndirectIndicators() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  // Can be null, for instance after the route back has cleared the chosen trap; the title is then
  // empty and no fields are drawn.
  const trap = useAppSelector((state) => state.indirectMonitoring.location.trap);
  // The texts the fields could not store, by indicator: Save names them before the screen goes.
  const [unstored, setUnstored] = useState<Record<string, string>>({});
  useWeekWarning();

  // The notice waits for the route to resolve, so a rejected route shows no "saved".
  // `Promise.resolve` gives `then` something to hang on whatever the dispatch returns.
  const store = () =>
    settle(Promise.resolve(dispatch(routeToTraps({ back: true }))).then(() => notices.show(t('saved', true))));
  // With `{ thrips: '-3' }` unstored, `dropped` is `[['thrips', '-3']]` and the scout is asked
  // first; `store` then runs if the save button of that alert is pressed. With nothing unstored it
  // runs at once.
  const save = () => {
    const dropped = Object.entries(unstored);
    if (dropped.length === 0) {
      store();
      return;
    }
    dispatch(tellUnstored(dropped, store));
  };
  // Leaves without the route that Save uses, so the trap is not marked as observed and no notice
  // appears.
  const exit = () => settle(dispatch(routeToTrapsBack()));
  const ask = () => dispatch(askLeaveTrap());

  const indicators = trap && Array.isArray(trap.indicators) ? trap.indicators : [];
  return (
    <View style={styles.screen}>
      <IndirectHeader title={trap?.name ?? ''} onBack={ask} onTitlePress={exit} testID="indirect-indicators" />
      <BusyTop />
      <KeyboardRoom>
        <ScrollView keyboardShouldPersistTaps="handled">
          {trap
            ? indicators.map((indicator, index) => (
                <AppInput
                  key={`${trap._id}.${indicator}.${index}`}
                  trapId={trap._id}
                  indicator={indicator}
                  testID={`trap-input-${indicator}`}
                  onUnstored={(text) =>
                    setUnstored(({ [indicator]: _left, ...others }) =>
                      text === null ? others : { ...others, [indicator]: text },
                    )
                  }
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
      </KeyboardRoom>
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
