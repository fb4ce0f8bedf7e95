import { render } from '@testing-library/react-native';

import MyApp from '../src/main/MyApp';

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The whole app, as the entry point starts it, in a fixed-size window. */
export function renderApp() {
  return render(<MyApp initialMetrics={initialMetrics} />);
}
