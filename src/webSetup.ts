// Focus rings for keyboard users only. Dialogs move the focus into themselves when they open, also when
// they open by themselves; the ring then shows only if the user has been using the keyboard.
const root = document.documentElement;
root.dataset.input = 'pointer';

const MODIFIERS = new Set(['Alt', 'Control', 'Meta', 'Shift']);
document.addEventListener(
  'keydown',
  (event) => {
    if (event.metaKey || event.ctrlKey || event.altKey || MODIFIERS.has(event.key)) return;
    root.dataset.input = 'keyboard';
  },
  true,
);
document.addEventListener(
  'pointerdown',
  () => {
    root.dataset.input = 'pointer';
  },
  true,
);

const style = document.createElement('style');
style.textContent = 'html[data-input="pointer"] :focus { outline: none; }';
document.head.appendChild(style);
