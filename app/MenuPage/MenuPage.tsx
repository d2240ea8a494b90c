import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { services } from '../platform/services';
import { PrivacyLink } from '../privacy/PrivacyLink';
import { AssetImage } from '../ui/AssetImage';
import { Gradient } from '../ui/Gradient';
import { useScreenState } from '../ui/StateHolder';
import { visuallyHidden } from '../ui/LiveRegion';
import { ScoreBadge } from '../ui/ScoreBadge';
import { useScreenSize } from '../ui/screenColumn';
import { useArrivalFocus } from '../ui/navigation/useArrivalFocus';
import { firstScreen } from '../ui/shell/FirstScreen';
import { colors, headerGradient } from '../ui/theme';
import { shownName } from '../ui/displayName';
import { PlayerName } from '../ui/PlayerName';
import { _MenuPageState, type Top50DialogFactory } from './_MenuPageState';
import { AutreAppWidget } from './AutreAppWidget';
import { CardImage, FicheWidget } from './FicheWidget';
import { cardWidth, MenuCard } from './MenuCard';
import { bonusCard, comingSoonImage, leagueCards } from './menuCards';
import { menuImages } from './menuImages';
import { PullToRefreshScrollView } from './PullToRefreshScrollView';
import { useDesktopRowScrolling, useHiddenRowEnds } from './useDesktopRowScrolling';

/** The Top 50 dialog, loaded at its first opening: the menu is drawn without it. */
const top50Dialog: Top50DialogFactory = (ranking, rank, reports) =>
  import('./Top50Dialog').then((dialog) => dialog.top50DialogSpec(ranking, rank, reports));

const newMenu = () => new _MenuPageState(services.remoteApps.databaseRoot(), top50Dialog);

/** The root menu, when the shell starts it before mounting its view. */
let rootMenu: _MenuPageState | undefined;

/**
 * Starts the root menu's load (its preferences, then the leaderboard) as the shell starts, so
 * that the shell's first mount overlaps those reads instead of coming before them. The first
 * menu view mounted takes it.
 */
export function startRootMenu(): void {
  rootMenu = newMenu();
}

function takeMenu(): _MenuPageState {
  const menu = rootMenu ?? newMenu();
  rootMenu = undefined;
  return menu;
}

/** The home screen: loading until the first full load completes, then the content. */
export function MenuPage() {
  const state = useScreenState(takeMenu, { dispose: (menu) => menu.dispose() });
  // The shell keeps clear of the status and navigation bars; the sides may hold cut-outs.
  const insets = useSafeAreaInsets();
  // In the commit that shows the content, so the launch screen goes in the frame that paints it.
  useLayoutEffect(() => {
    if (state.loaded) firstScreen.markDrawn();
  }, [state.loaded]);
  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      {state.loaded ? <MenuContent state={state} /> : <MenuLoading />}
    </View>
  );
}

/** Both lines from the start, as designed: the load ends only once the leaderboard answered. */
function MenuLoading() {
  return (
    <View testID="menu-loading" style={styles.loading} accessibilityLiveRegion="polite">
      <Text style={styles.welcome}>Welcome !</Text>
      <Text style={styles.connection}>Need internet connection</Text>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        style={styles.spinner}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

function MenuContent({ state }: { state: _MenuPageState }) {
  return (
    <PullToRefreshScrollView
      testID="menu-content"
      label="Menu"
      onRefresh={() => state._onRefresh()}
    >
      <Text style={visuallyHidden} accessibilityRole="header" aria-level={1}>
        Kickwise
      </Text>
      <MenuHeader state={state} />
      <SectionTitle title="League Categories" subtitle="Good answer : 2 points" />
      <CardRow scrolls testID="league-row">
        {leagueCards.map((card) => (
          <FicheWidget key={card.leagueId} {...card} />
        ))}
      </CardRow>
      <SectionTitle title="Bonus Categories" subtitle="Good answer : 3 points" />
      <CardRow>
        <FicheWidget {...bonusCard} />
        <ComingSoonTile />
      </CardRow>
      <SectionTitle title="Other Apps" />
      <CardRow scrolls>
        {state.otherApps.map((app, index) => (
          <AutreAppWidget
            key={index}
            testID={`other-app-${index}`}
            image={app.image}
            url={app.url}
            label={app.label}
          />
        ))}
      </CardRow>
      <PrivacyLink />
    </PullToRefreshScrollView>
  );
}

function MenuHeader({ state }: { state: _MenuPageState }) {
  const { height } = useScreenSize();
  const hintId = useId();
  const web = Platform.OS === 'web';
  const button = useRef<View>(null);
  useArrivalFocus(button);
  const header = (
    <Pressable
      ref={button}
      testID="menu-header"
      accessibilityRole="button"
      // A browser names the button from what it shows (the badge is named "Score …") and has no
      // hints: there a hidden description says what a press does.
      accessibilityLabel={
        web ? undefined : `${shownName(state.pseudo)}, Score ${state.point}, Rank ${state.rank}`
      }
      accessibilityHint="Opens the Top 50"
      aria-describedby={web ? hintId : undefined}
      onPress={() => void state._showMyDialog()}
      // Rounded like the header it holds, so the browser's focus ring follows its shape.
      style={styles.headerButton}
    >
      <Gradient
        colors={headerGradient.colors}
        start={headerGradient.start}
        end={headerGradient.end}
        style={[styles.header, { height: height * 0.3 }]}
      >
        <View style={styles.identity}>
          <PlayerName name={state.pseudo} style={styles.pseudo} />
          <ScoreBadge score={state.point} style={styles.badge} />
        </View>
        <View style={styles.rankRow}>
          <AssetImage source={menuImages['assets/images/barre.png']} style={styles.bar} />
          <View style={styles.rankBox}>
            <Text style={styles.rankLabel}>Rank</Text>
            <Text testID="menu-rank" style={styles.rank}>
              {state.rank}
            </Text>
          </View>
          <AssetImage source={menuImages['assets/images/barre.png']} style={styles.bar} />
        </View>
      </Gradient>
    </Pressable>
  );
  if (!web) return header;
  return (
    <>
      {header}
      <Text nativeID={hintId} style={visuallyHidden}>
        Opens the Top 50
      </Text>
    </>
  );
}

/**
 * A missing or empty subtitle draws no line at all, so the section takes only the title's height.
 */
function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

function CardRow({
  scrolls = false,
  testID,
  children,
}: {
  /**
   * Off by default, for a row whose cards fit. The two bonus cards take 40% of the screen each,
   * plus 24 of margins and 20 of padding: on a screen 360 wide that is 288 + 44 = 332.
   */
  scrolls?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  // One ref serves the ScrollView and both hooks, so they act on the same row. The hooks are
  // called for a fixed row as well and get `scrolls` as an argument, since a hook cannot be
  // skipped by a condition.
  const row = useRef<ScrollView>(null);
  useDesktopRowScrolling(row, scrolls);
  // In the browser, a fading edge shows that more cards lie past it (a phone's own swipe needs none).
  const hidden = useHiddenRowEnds(row, scrolls);
  // The fades come after the ScrollView and outside it: they paint over the cards and stay at the
  // row's ends while the cards move beneath.
  return (
    <View testID={testID}>
      <ScrollView
        ref={row}
        horizontal
        scrollEnabled={scrolls}
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        contentContainerStyle={styles.rowContent}
      >
        {children}
      </ScrollView>
      {hidden.before ? <RowFade side="before" /> : null}
      {hidden.after ? <RowFade side="after" /> : null}
    </View>
  );
}

function RowFade({ side }: { side: 'before' | 'after' }) {
  const clear = 'rgba(244, 249, 255, 0)';
  return (
    <Gradient
      testID={`row-fade-${side}`}
      colors={side === 'after' ? [clear, colors.background] : [colors.background, clear]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      pointerEvents="none"
      style={[styles.rowFade, side === 'after' ? { right: 0 } : { left: 0 }]}
    />
  );
}

/** Looks like a card; a tap on it does nothing. */
function ComingSoonTile() {
  const { width } = useScreenSize();
  return (
    <MenuCard testID="coming-soon" label="Coming soon" width={cardWidth(width)}>
      <CardImage
        imagePath={comingSoonImage}
        height={200}
        width={200}
        cardWidth={cardWidth(width)}
      />
    </MenuCard>
  );
}

/**
 * The cards are 100 high, so a row of 110 leaves 10 for their shadow. `flexGrow: 0` keeps a row at
 * that height, because a ScrollView grows by default. The corner radii of `headerButton` and
 * `header` must stay equal for the focus ring to fit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  welcome: { fontSize: 32, fontWeight: 'bold', color: colors.darkGrey },
  connection: { fontSize: 14, fontWeight: 'bold', color: colors.darkGrey, marginTop: 8 },
  spinner: { marginTop: 24 },
  headerButton: { borderBottomLeftRadius: 30, borderBottomRightRadius: 30 },
  header: {
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 16,
  },
  // As wide as the header, so that a long pseudo ends in "…" rather than past its edges.
  identity: { alignItems: 'center', alignSelf: 'stretch' },
  pseudo: { fontSize: 22, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
  badge: { marginTop: 8 },
  rankRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  bar: { width: 50, height: 20, resizeMode: 'contain' },
  rankBox: { alignItems: 'center', marginHorizontal: 16 },
  rankLabel: { fontSize: 13, color: colors.white },
  rank: { fontSize: 30, fontWeight: 'bold', color: colors.white },
  section: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 6 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey },
  subtitle: { fontSize: 13, color: colors.darkGrey, opacity: 0.6, marginTop: 2 },
  row: { height: 110, flexGrow: 0 },
  rowFade: { position: 'absolute', top: 0, bottom: 0, width: 48 },
  rowContent: { alignItems: 'center', paddingHorizontal: 10 },
});
