import { memo, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { type FitBounds, LABEL_MAX_SIZE, NOTHING_KNOWN, nextFitStep } from './labelFit';

interface LabelProps {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One line of text at the size the 20 → 12 stepping rule gives (the largest that fits its width,
 * 12 at least), then ending in an ellipsis. The text is measured on invisible copies, the same way
 * on every platform: once at the top size, then once to confirm the size computed from that.
 */
export const ShrinkingLabel = memo(function ShrinkingLabel(props: LabelProps) {
  // A new text measures again from the top size.
  return <FittedLine key={props.text} {...props} />;
});

interface Fit {
  /** The room's width, once known. */
  room: number | null;
  /** The size shown, and measured next while not settled. */
  size: number;
  bounds: FitBounds;
  settled: boolean;
}

const START: Fit = { room: null, size: LABEL_MAX_SIZE, bounds: NOTHING_KNOWN, settled: false };

/** Steps the fit as far as the widths measured so far allow; the same object when they do not. */
function advance(fit: Fit, widthAt: (size: number) => number | undefined): Fit {
  let next = fit;
  while (!next.settled && next.room !== null) {
    const atSize = widthAt(next.size);
    const above = next.size < LABEL_MAX_SIZE ? widthAt(next.size + 1) : undefined;
    if (atSize === undefined || (next.size < LABEL_MAX_SIZE && above === undefined)) break;
    next = { ...next, ...nextFitStep(next.bounds, next.size, atSize, above, next.room) };
  }
  return next;
}

function withRoom(fit: Fit, room: number): Fit {
  return room === fit.room ? fit : { ...START, room };
}

/**
 * The width of a laid-out host view, read at once where the platform offers it (the browser's
 * elements, the native views of the new architecture); undefined elsewhere.
 */
function syncWidth(node: unknown): number | undefined {
  const host = node as { getBoundingClientRect?: () => { width: number } } | null;
  return typeof host?.getBoundingClientRect === 'function'
    ? host.getBoundingClientRect().width
    : undefined;
}

function FittedLine({ text, style, testID }: LabelProps) {
  const [fit, setFit] = useState(START);
  // Widths of the text per size: they hold for any room, so a new width needs no new measure.
  const widths = useRef(new Map<number, number>());
  const boxRef = useRef<View>(null);
  const atSizeRef = useRef<Text>(null);
  const aboveRef = useRef<Text>(null);
  const widthAt = (size: number) => widths.current.get(size);

  // Where layout can be read at once, the label settles before the frame that paints it.
  useLayoutEffect(() => {
    if (fit.settled) return;
    const room = syncWidth(boxRef.current);
    if (room === undefined) return;
    const measured: [number, Text | null][] = [
      [fit.size, atSizeRef.current],
      [fit.size + 1, aboveRef.current],
    ];
    for (const [size, node] of measured) {
      const width = syncWidth(node);
      if (width !== undefined) widths.current.set(size, width);
    }
    setFit((current) => advance(withRoom(current, room), widthAt));
  }, [fit]);

  const onBoxLayout = (event: LayoutChangeEvent) => {
    const room = syncWidth(boxRef.current) ?? event.nativeEvent.layout.width;
    setFit((current) => advance(withRoom(current, room), widthAt));
  };

  const onCopyLayout = (size: number) => (event: LayoutChangeEvent) => {
    if (!widths.current.has(size)) widths.current.set(size, event.nativeEvent.layout.width);
    setFit((current) => advance(current, widthAt));
  };

  const copy = (size: number, ref: typeof atSizeRef) => (
    <Text
      // A fresh copy per size, so its layout is reported even when the width does not change.
      key={size}
      ref={ref}
      testID={testID === undefined ? undefined : `${testID}-measure-${size}`}
      style={[style, { fontSize: size }]}
      onLayout={onCopyLayout(size)}
    >
      {text}
    </Text>
  );

  return (
    <View
      ref={boxRef}
      style={styles.box}
      onLayout={onBoxLayout}
      testID={testID === undefined ? undefined : `${testID}-box`}
    >
      <Text
        testID={testID}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[style, { fontSize: fit.size }]}
      >
        {text}
      </Text>
      {!fit.settled ? (
        <View style={styles.measureRoom} pointerEvents="none" aria-hidden>
          {copy(fit.size, atSizeRef)}
          {fit.size < LABEL_MAX_SIZE ? copy(fit.size + 1, aboveRef) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough that the copies never wrap: their widths are the text's natural widths.
  measureRoom: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
