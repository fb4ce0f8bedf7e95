import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advanceFakeTime } from '../../test/advanceFakeTime';
import { createAppRoot } from './AppRoot';
import { takeEarlyChoice } from './earlyChoice';
import { SHELL_COLOURS } from './startShellLook';
import { theme } from './theme';

function TheApp() {
  return <Text>The whole app</Text>;
}

/** A load that ends when the test says so. */
function gatedLoad() {
  const gate = {
    calls: 0,
    finish: (_component: typeof TheApp) => undefined as void,
    fail: (_error: Error) => undefined as void,
    load: () => {
      gate.calls += 1;
      return new Promise<typeof TheApp>((resolve, reject) => {
        gate.finish = resolve;
        gate.fail = reject;
      });
    },
  };
  return gate;
}

afterEach(() => {
  takeEarlyChoice();
  jest.useRealTimers();
});

it('shows the start page as it first looks until the app has loaded, then the app', async () => {
  const gate = gatedLoad();
  const AppRoot = createAppRoot(gate.load);
  await render(<AppRoot />);
  for (const text of ['Home', 'Choose Role', 'Rider', 'Passenger']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('Menu')).toBeTruthy();

  await act(async () => gate.finish(TheApp));
  expect(screen.getByText('The whole app')).toBeTruthy();
  expect(screen.queryByText('Choose Role')).toBeNull();
  expect(gate.calls).toBe(1);
});

it('keeps the last tap made on the shell, once, for the start page', async () => {
  const AppRoot = createAppRoot(gatedLoad().load);
  await render(<AppRoot />);
  expect(takeEarlyChoice()).toBeUndefined();
  await fireEvent.press(screen.getByText('Passenger'));
  await fireEvent.press(screen.getByText('Rider'));
  expect(takeEarlyChoice()).toBe('rider');
  expect(takeEarlyChoice()).toBeUndefined();
  await fireEvent.press(screen.getByLabelText('Menu'));
  expect(takeEarlyChoice()).toBe('menu');
});

describe('a press going on on the shell when the app has loaded', () => {
  async function loadedDuringPressOn(label: string) {
    jest.useFakeTimers();
    const gate = gatedLoad();
    const AppRoot = createAppRoot(gate.load);
    await render(<AppRoot />);
    const button = screen.getByText(label);
    await fireEvent(button, 'pressIn');
    await act(async () => gate.finish(TheApp));
    expect(screen.getByText('Choose Role')).toBeTruthy();
    return button;
  }

  it('holds the app back until the tap, which the start page then takes', async () => {
    const button = await loadedDuringPressOn('Rider');
    await fireEvent(button, 'pressOut');
    await advanceFakeTime(50);
    expect(screen.getByText('Choose Role')).toBeTruthy();
    await fireEvent.press(button);
    await advanceFakeTime(0);
    expect(screen.getByText('The whole app')).toBeTruthy();
    expect(takeEarlyChoice()).toBe('rider');
  });

  it('lets the app in soon after a press that slid off without a tap', async () => {
    const button = await loadedDuringPressOn('Passenger');
    await fireEvent(button, 'pressOut');
    await advanceFakeTime(150);
    expect(screen.getByText('The whole app')).toBeTruthy();
    expect(takeEarlyChoice()).toBeUndefined();
  });

  it('holds it back for two seconds at most', async () => {
    await loadedDuringPressOn('Rider');
    await advanceFakeTime(1900);
    expect(screen.getByText('Choose Role')).toBeTruthy();
    await advanceFakeTime(200);
    expect(screen.getByText('The whole app')).toBeTruthy();
  });
});

it('stays on the shell through a failed load and shows the app once a later attempt succeeds', async () => {
  jest.useFakeTimers();
  const gate = gatedLoad();
  const AppRoot = createAppRoot(gate.load);
  await render(<AppRoot />);
  await act(async () => gate.fail(new Error('network lost')));
  expect(screen.getByText('Choose Role')).toBeTruthy();

  await advanceFakeTime(1000);
  expect(gate.calls).toBe(2);
  await act(async () => gate.finish(TheApp));
  expect(screen.getByText('The whole app')).toBeTruthy();
});

it('draws with the theme’s own colours', () => {
  const { colors } = theme;
  expect(SHELL_COLOURS).toEqual({
    background: colors.background,
    surface: colors.surface,
    onSurface: colors.onSurface,
    onSurfaceVariant: colors.onSurfaceVariant,
    raisedButton: colors.elevation.level1,
  });
});
