import { useEffect, useRef } from 'react';

/** Runs `step` once on a zero-delay timer after the page's first frame, unless the page goes first. */
export function useStartStep(step: () => void): void {
  const latest = useRef(step);
  useEffect(() => {
    latest.current = step;
  });
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), 0);
    return () => clearTimeout(timer);
  }, []);
}
