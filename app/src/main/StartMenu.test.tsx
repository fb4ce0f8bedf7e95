import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceFakeTime } from '../../test/advanceFakeTime';
import { StartMenu } from './StartMenu';

/** Longer than the menu's opening and closing animations. */
const ANIMATIONS_END = 600;

afterEach(() => jest.useRealTimers());

async function renderMenu() {
  const chosen: string[] = [];
  await render(
    <PaperProvider>
      <StartMenu onSelected={(value) => chosen.push(value)} />
    </PaperProvider>,
  );
  return chosen;
}

async function pressMenu() {
  await fireEvent.press(screen.getByLabelText('Menu'));
}

describe('the start menu', () => {
  it('stays open when it is opened at once after the page appears', async () => {
    jest.useFakeTimers();
    await renderMenu();
    await advanceFakeTime(10);
    await pressMenu();
    await advanceFakeTime(ANIMATIONS_END);
    expect(screen.getByText('Blocked Users')).toBeTruthy();
  });

  it('opens again when it is reopened while it is still closing', async () => {
    jest.useFakeTimers();
    const chosen = await renderMenu();
    await advanceFakeTime(ANIMATIONS_END);
    await pressMenu();
    await advanceFakeTime(ANIMATIONS_END);
    await fireEvent.press(screen.getByText('Privacy Policy'));
    expect(chosen).toEqual(['privacy_policy']);
    await advanceFakeTime(20);
    await pressMenu();
    await advanceFakeTime(ANIMATIONS_END);
    expect(screen.getByText('Blocked Users')).toBeTruthy();

    // And, once closed, it is gone.
    await fireEvent.press(screen.getByText('Blocked Users'));
    await advanceFakeTime(ANIMATIONS_END);
    expect(screen.queryByText('Blocked Users')).toBeNull();
  });
});
