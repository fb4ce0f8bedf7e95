import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { START_MENU_ENTRIES } from './startMenuActions';

/** The app bar's overflow menu; reports the chosen entry's value. */
export function StartMenu({
  initiallyOpen = false,
  onSelected,
}: {
  initiallyOpen?: boolean;
  onSelected: (value: string) => void;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="Menu"
          onPress={() => setOpen(true)}
        />
      }
      anchorPosition="bottom"
    >
      {START_MENU_ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          onPress={() => {
            setOpen(false);
            onSelected(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}
