import { useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { LABEL_MAX_SIZE, nextLabelSize } from './labelFit';

interface LabelProps {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One line of text that starts at size 20 and goes down by 1 until it fits its width (12 at
 * least), then ends in an ellipsis. The text is measured on an invisible copy, the same way on
 * every platform.
 */
export function ShrinkingLabel(props: LabelProps) {
  // A new text measures again from the top size.
  return <FittedLine key={props.text} {...props} />;
}

function FittedLine({ text, style, testID }: LabelProps) {
  const [availableWidth, setAvailableWidth] = useState<number | null>(null);
  const [size, setSize] = useState(LABEL_MAX_SIZE);
  const [settled, setSettled] = useState(false);

  const onBoxLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === availableWidth) return;
    setAvailableWidth(width);
    setSize(LABEL_MAX_SIZE);
    setSettled(false);
  };

  const onMeasure = (event: LayoutChangeEvent) => {
    if (availableWidth === null) return;
    const next = nextLabelSize(size, event.nativeEvent.layout.width, availableWidth);
    if (next === size) setSettled(true);
    else setSize(next);
  };

  return (
    <View
      style={styles.box}
      onLayout={onBoxLayout}
      testID={testID === undefined ? undefined : `${testID}-box`}
    >
      <Text
        testID={testID}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[style, { fontSize: size }]}
      >
        {text}
      </Text>
      {!settled && availableWidth !== null ? (
        <View style={styles.measureRoom} pointerEvents="none" aria-hidden>
          <Text
            // A fresh copy per size, so its layout is reported even when the width does not change.
            key={size}
            testID={testID === undefined ? undefined : `${testID}-measure`}
            style={[style, { fontSize: size }]}
            onLayout={onMeasure}
          >
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough that the copy never wraps: its width is the text's natural width.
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
