import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { menuKeyProps } from '../platform/menuKeys';
import { refocus } from '../platform/pageFocus';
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
  // Paper's menu drops an opening that comes while it is still running a closing animation, which
  // it also runs once when it first appears, and then stays shut for good: each opening gets a
  // fresh menu.
  const [openings, setOpenings] = useState(0);
  const button = useRef<View>(null);
  const anchor = (
    <Appbar.Action
      ref={button}
      icon="dots-vertical"
      accessibilityLabel="Menu"
      onPress={() => {
        setOpenings((count) => count + 1);
        setOpen(true);
      }}
    />
  );
  // Until its first opening there is no menu, only its button: Paper's menu hands the focus to
  // its button when a closing animation ends, the one it runs as it first appears included, which
  // took the keyboard from wherever it was on the page a moment after the start.
  if (!open && openings === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
    >
      {/* The menu takes the focus when it opens (Paper focuses its first tab stop), not its
          first entry, so that a key pressed twice deletes nothing. */}
      <View role="menu" aria-label="Options" tabIndex={0} {...menuKeyProps()}>
        {START_MENU_ENTRIES.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            onPress={() => {
              // The entry goes with the menu: the keyboard goes back to the menu's button, where
              // a dialog the entry opens hands it back.
              refocus(button.current);
              setOpen(false);
              onSelected(entry.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
