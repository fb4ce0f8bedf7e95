import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { parseIsoDateTime } from '../globalVars/isoDateTime';

const TICK_MILLISECONDS = 1000;

/** The elapsed part of a hail's lifetime, 0 to 1; 0 for a start time that cannot be read. */
function elapsedPart(hailDate: string, hailTime: number): number {
  const start = parseIsoDateTime(hailDate);
  if (start === null) return 0;
  const part = (Date.now() - start) / hailTime;
  if (Number.isNaN(part)) return 0;
  return Math.min(1, Math.max(0, part));
}

/** The time left of a hail's lifetime, read out as the bar's value: "1 min 5 s left". */
export function timeLeftText(progress: number, hailTime: number): string {
  const seconds = Math.max(0, Math.round(((1 - progress) * hailTime) / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes === 0 ? `${rest} s left` : `${minutes} min ${rest} s left`;
}

function isRunning(progress: number): boolean {
  return progress > 0 && progress < 1;
}

/**
 * The bar that fills as a hail's lifetime runs out, refreshed once a second by one timer at most;
 * nothing is shown before the start or after the end.
 */
export function HailProgressCard({ hailDate, hailTime }: { hailDate: string; hailTime: number }) {
  const [shown, setShown] = useState(() => ({
    hailDate,
    hailTime,
    progress: elapsedPart(hailDate, hailTime),
  }));
  const inputs = useRef({ hailDate, hailTime });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // New inputs recompute the progress at once, before the frame that shows them.
  let { progress } = shown;
  if (shown.hailDate !== hailDate || shown.hailTime !== hailTime) {
    progress = elapsedPart(hailDate, hailTime);
    setShown({ hailDate, hailTime, progress });
  }

  useEffect(() => {
    inputs.current = { hailDate, hailTime };
    if (!isRunning(elapsedPart(hailDate, hailTime)) || timer.current !== undefined) return;
    timer.current = setInterval(() => {
      const next = elapsedPart(inputs.current.hailDate, inputs.current.hailTime);
      setShown({ ...inputs.current, progress: next });
      if (next >= 1) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
    }, TICK_MILLISECONDS);
  }, [hailDate, hailTime]);

  useEffect(
    () => () => {
      clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  if (!isRunning(progress)) return null;
  // The fixed-height box: in the browser the bar's own box takes the full height of its parent.
  return (
    <View style={styles.track}>
      <ProgressBar
        testID="hail-progress"
        progress={progress}
        aria-label="Time left"
        aria-valuetext={timeLeftText(progress, hailTime)}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4 },
  bar: { height: 4, borderRadius: 2 },
});
