import { useEffect, useState } from 'react';

/** A touch screen brings up its keyboard for a focused text field; a desktop has its own. */
function typingOnTouchScreen(): boolean {
  const field = document.activeElement;
  const typing =
    field instanceof HTMLTextAreaElement ||
    (field instanceof HTMLInputElement && field.type === 'text');
  return typing && window.matchMedia('(pointer: coarse)').matches;
}

/** Whether the on-screen keyboard is up: a browser says nothing of it, so focus stands for it. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(typingOnTouchScreen);
  useEffect(() => {
    const update = () => setShown(typingOnTouchScreen());
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, []);
  return shown;
}
