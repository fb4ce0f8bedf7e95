import { render } from '@testing-library/react-native';

import MyApp from '../src/main/MyApp';
import { WINDOW_METRICS } from './windowMetrics';

/** The whole app, as the entry point starts it, in a fixed-size window. */
export function renderApp() {
  return render(<MyApp initialMetrics={WINDOW_METRICS} />);
}
