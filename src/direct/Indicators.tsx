/*
 * Shows the indicators of one square at a time and lets the scout walk through the squares of the
 * open beds. The store holds the walk as a list of squares and an index; the title, count, sliders
 * and footer are all derived from these two. A footer press dispatches a new index, the screen
 * draws again from the store, and an effect marks the new square where the settings ask for it.
 * Without direct observation, an unmarked square shows a picture that must be touched before its
 * sliders appear. On the last square the footer can offer the next bed.
 */
import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { MaterialCommunityIcons } from '../ui/icons';
import { measuredRowList } from '../ui/lists';
import {
  directMonitoringStructureLocationIndex,
  directMonitoringStructureResponseInit,
  openMenu,
  routeToMonitoringBed,
  routeToNextBed,
} from '../app/operations';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../ui/palette';
import { textSize } from '../ui/theme';
import { useT } from '../locale';
import { AppSlider } from './AppSlider';
import { HeaderIconButton, useWeekWarning } from './DirectControls';
import { locationText, responseKey, shownDescriptors } from './screenRules';
import { selectNextBed } from './selectors';
import { selectResponse, type IndicatorDescriptor } from './slice';

/**
 * The path has to stay a literal string, because the bundler resolves required images at build
 * time.
 */
const observation: ImageSourcePropType = require('../../assets/observation.png');

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One shared array, so a square without descriptors gets the same reference on every render. It
 * must not be modified.
 */
const NO_DESCRIPTORS: IndicatorDescriptor[] = [];

/** The indicators of the current square of the open beds, and the buttons that walk the squares. */
export function Indicators() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  const view = useAppSelector((state) => state.directMonitoring.structure.indicatorView);
  const directObservation = useAppSelector((state) => state.configuration.directObservation);
  const directObservationBed = useAppSelector((state) => state.configuration.directObservationBed);
  const loadMore = useAppSelector((state) => state.configuration.loadMore);
  useWeekWarning();

  const { index, squares } = view;
  // An empty walk gives -1, which keeps both forward steps hidden at index 0.
  const last = squares.length - 1;
  // Undefined when the walk is empty or the index lies outside it. The title, count and variety
  // then fall back to empty texts.
  const entry = squares[index];
  // Squares do not carry their descriptors; they name them through indicatorKey. A key without
  // data falls back to the empty list.
  const descriptors = (entry && view.indicatorData[entry.indicatorKey]) || NO_DESCRIPTORS;
  const location = entry ? locationText(entry) : '';
  // The first descriptor stands for the whole square: a response stored under its key makes the
  // square count as observed. With no square or no descriptors there is no key, and the square
  // counts as not observed.
  const firstKey = entry && descriptors.length > 0 ? responseKey(location, descriptors[0].name) : null;
  const observed = useAppSelector((state) => firstKey !== null && selectResponse(state, firstKey) !== undefined);
  // Three squares give last = 2, so this holds at index 2. The second test keeps an empty walk,
  // where last is -1, from ever counting as its end.
  const atEnd = index === last && last >= 0;
  // The next bed is looked up on the last square only. Null, either before the end or when the
  // selector finds none, keeps the two forward steps in the footer.
  const next = useAppSelector((state) => (atEnd ? selectNextBed(state) : null));
  // The squares of the current entry's bed: with two beds open the walk holds both, one after the other.
  const bedSquares = useMemo(
    () =>
      entry
        ? squares.filter((other) => other.block === entry.block && other.indicatorKey === entry.indicatorKey).length
        : 0,
    [squares, entry],
  );

  // Whether the scout opened the whole list of this square; every move cuts it again.
  const [opened, setOpened] = useState(false);
  // The cut flag decides whether the button for the rest of the list is drawn, and pressing that
  // button sets opened.
  const { shown, cut } = shownDescriptors(descriptors, loadMore, opened);

  // Marking follows the settings: all squares once when the bed opens, or each square as it is reached.
  const marked = useRef(false);
  // Takes the first run apart from the later ones. Walking three squares with the bed setting off
  // dispatches three times, once per index; with it on, the first run passes true and later moves
  // dispatch nothing. The flag is a ref because changing it must not cause another render.
  useEffect(() => {
    // With direct observation off nothing is marked here, and the touch on the picture does it
    // instead.
    if (!directObservation) return;
    if (!marked.current) {
      // Set before the dispatch, so a rerun of the effect takes the second branch.
      marked.current = true;
      settle(dispatch(directMonitoringStructureResponseInit(directObservationBed)));
    } else if (!directObservationBed) {
      settle(dispatch(directMonitoringStructureResponseInit()));
    }
  }, [dispatch, index, directObservation, directObservationBed]);

  // Takes a zero-based index into squares and does not check its range. The footer keeps it valid:
  // the steps back are drawn only above index 0 and the steps forward only below last, so -1 or
  // last + 1 is not asked for.
  const move = (position: number) => {
    setOpened(false);
    dispatch(directMonitoringStructureLocationIndex(position));
  };

  // The first square of bed 1 in nave N1 of block B1 reads "B1-N1-1-1".
  const title = entry ? `${entry.block}-${entry.nave}-${entry.bed}-${entry.square}` : '';
  // The picture shows only when direct observation is off and no response is stored yet. Its press
  // asks for the responses, and once one exists under firstKey the list takes its place.
  const showList = directObservation || observed;
  // Sets the square's own number against the total of its own bed, not of the walk. With beds of 3
  // and 2 squares open together, the first square of the second reads "1 of 2", not "1 of 5".
  const count = entry ? `${t('square', true)} ${entry.square} ${t('of')} ${bedSquares}` : '';

  return (
    <View style={styles.screen} testID="indicators-screen">
      <Header
        title={title}
        onBack={() => settle(dispatch(routeToMonitoringBed({ back: true })))}
        left={
          <HeaderIconButton
            icon="arrow-left"
            label={t('go_back', true)}
            onPress={() => settle(dispatch(routeToMonitoringBed({ back: true })))}
            testID="indicators-back"
          />
        }
        right={
          <HeaderIconButton
            icon="menu"
            label={t('menu', true)}
            onPress={() => dispatch(openMenu('direct_monitoring-indicator'))}
            testID="indicators-menu"
          />
        }
      />
      {/* Where the scout stands in the bed; read out again after every move. */}
      <View style={styles.count} accessibilityLiveRegion="polite">
        <Text style={styles.countText} testID="indicators-square-count" numberOfLines={1}>
          {count}
        </Text>
      </View>
      {showList ? (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          testID="indicators-list"
          data={shown}
          // A square's sliders are its own: moving to another square draws new ones.
          keyExtractor={(descriptor) => `${location}.${descriptor.name}`}
          renderItem={({ item }) => <AppSlider name={item.name} location={location} toggle={item.isToggle} />}
          {...measuredRowList}
          ListFooterComponent={
            cut ? (
              <Pressable
                onPress={() => setOpened(true)}
                accessibilityRole="button"
                accessibilityLabel="Cargar mas "
                testID="indicators-load-more"
                style={styles.loadMore}
              >
                <Text style={styles.loadMoreText}>Cargar mas </Text>
                <MaterialCommunityIcons name="chevron-down" size={24} color={palette.black} />
              </Pressable>
            ) : null
          }
        />
      ) : (
        <View style={styles.pictureBox}>
          <Pressable
            onPress={() => settle(dispatch(directMonitoringStructureResponseInit()))}
            accessibilityRole="button"
            accessibilityLabel={t('monitoring', true)}
            testID="indicators-observation"
          >
            <Image source={observation} style={styles.picture} resizeMode="contain" />
          </Pressable>
        </View>
      )}
      {/* Steps between the bed's squares: buttons, not tabs, since none of them is the square shown. */}
      <View style={styles.footer} accessibilityRole="toolbar" testID="indicators-footer">
        <FooterButton
          icon="chevron-double-left"
          label={t('first_square')}
          visible={index > 0}
          onPress={() => move(0)}
          testID="indicators-first"
        />
        <FooterButton
          icon="chevron-left"
          label={t('previous_square')}
          visible={index > 0}
          onPress={() => move(index - 1)}
          testID="indicators-previous"
        />
        <Text style={styles.variety} numberOfLines={1} testID="indicators-variety">
          {entry?.variety ?? ''}
        </Text>
        {next !== null ? (
          // On the last square the next bed takes the place of the two steps forward, under the thumb.
          <NextBedButton label={t('next_bed', true)} onPress={() => settle(dispatch(routeToNextBed()))} />
        ) : (
          <>
            <FooterButton
              icon="chevron-right"
              label={t('next_square')}
              visible={index < last}
              onPress={() => move(index + 1)}
              testID="indicators-next"
            />
            <FooterButton
              icon="chevron-double-right"
              label={t('last_square')}
              visible={index < last}
              onPress={() => move(last)}
              testID="indicators-last"
            />
          </>
        )}
      </View>
    </View>
  );
}

/** The footer's button that closes the open beds and opens the next unscored one. */
function NextBedButton({ label, onPress }: { label: string; onPress: () => void }) {
  // There is no visible flag here as in FooterButton: the parent mounts this button only when
  // there is a next bed.
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="indicators-next-bed"
      style={styles.nextBed}
    >
      <Text style={styles.nextBedText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One step of the walk. When not visible it renders a plain view without press handler, label or
 * test id, so it can be neither pressed nor found by that id.
 */
function FooterButton({
  icon,
  label,
  visible,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  visible: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Both hooks stand before the early return, because React needs the same hooks to run in each
  // render, whether the button is visible or not.
  const styles = useStyles();
  const palette = usePalette();
  // A hidden button keeps its place, so the others do not move under the scout's thumb.
  if (!visible) return <View style={styles.footerButton} />;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.footerButton}
    >
      <MaterialCommunityIcons name={icon} size={32} color={palette.white} />
    </Pressable>
  );
}

/**
 * The footer's widths belong together. A step is 56 wide with half a touch gap on either side, so
 * with a gap of 8 two steps take 2 * (56 + 8) = 128. The next bed button has a minimum of 2 * 56 +
 * 8 = 120 plus its own margins of 4 + 4, again 128, so the variety keeps its place when they swap,
 * unless the button's text needs more room. Changing the step's width means changing that sum too.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    list: { flex: 1 },
    listContent: { paddingBottom: 16 },
    loadMore: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 48,
      marginHorizontal: 12,
      marginTop: 8,
      borderRadius: 4,
      backgroundColor: palette.neutral,
    },
    loadMoreText: { fontSize: 16, color: palette.black },
    count: {
      paddingHorizontal: 16,
      paddingVertical: 4,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.neutral,
    },
    countText: { fontSize: textSize(palette, 15), fontWeight: '600', color: palette.black },
    pictureBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    picture: { width: 300, height: 300 },
    // As wide as the two steps it replaces, or wider for its text; the variety gives way.
    nextBed: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 2 * 56 + palette.touchGap,
      minHeight: palette.touchTarget,
      marginHorizontal: palette.touchGap / 2,
      paddingHorizontal: 10,
      borderRadius: 4,
      backgroundColor: palette.neutral,
    },
    nextBedText: { fontSize: textSize(palette, 16), fontWeight: '600', color: palette.black },
    footer: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.dark, minHeight: 56 },
    footerButton: {
      width: 56,
      minHeight: 56,
      marginHorizontal: palette.touchGap / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    variety: { flex: 1, textAlign: 'center', color: palette.white, fontSize: 16 },
  }),
);
