import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Keyboard use of a selector's list sheet (an `ion-select` with `interface="action-sheet"` and the
 * sheet class `sheetClass`). Ionic opens the sheet with focus on the sheet itself and lets Tab reach
 * only the chosen entry or else the first one, which is no entry at all when the first cannot be
 * chosen. So focus goes to the chosen entry, else to the first that can be chosen; from there the
 * arrows move between entries and Enter chooses, by Ionic's own handling.
 */
export function useChoiceSheetFocus(sheetClass: string): void {
  const focusChoice = (event: Event): void => {
    const sheet = event.target;
    if (!(sheet instanceof HTMLElement) || !sheet.classList.contains(sheetClass)) return;
    const choices = [...sheet.querySelectorAll<HTMLButtonElement>('.action-sheet-button[role="radio"]:enabled')];
    (choices.find((choice) => choice.getAttribute('aria-checked') === 'true') ?? choices[0])?.focus();
  };
  onMounted(() => document.addEventListener('ionActionSheetDidPresent', focusChoice));
  onBeforeUnmount(() => document.removeEventListener('ionActionSheetDidPresent', focusChoice));
}
