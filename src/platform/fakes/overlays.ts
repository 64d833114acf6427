/** What the app lays over a screen: toasts, popups and the loading overlay. */
import type {
  AlertPopupOptions,
  ChoiceOptions,
  ConfirmOptions,
  EmailPromptOptions,
  OverlayPort,
  PopupPort,
  ToastOptions,
  ToastPort,
} from '../ports';

export class FakeToast implements ToastPort {
  readonly shown: ToastOptions[] = [];
  show(options: ToastOptions): void {
    this.shown.push(options);
  }
  get last(): ToastOptions | undefined {
    return this.shown[this.shown.length - 1];
  }
}

/** An answer of 'back' stands for the back button closing the popup, as the web popups do. */
export class FakePopup implements PopupPort {
  readonly confirms: ConfirmOptions[] = [];
  readonly prompts: EmailPromptOptions[] = [];
  confirmAnswers: Array<boolean | 'back'> = [];
  promptAnswers: Array<string | null> = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    // Answers are used up in order, one per popup. With none lined up the answer is false, so an
    // unexpected popup counts as declined.
    const answer = this.confirmAnswers.shift() ?? false;
    // 'back' gives true when this popup's `backAnswers` is 'ok' and false otherwise; true and
    // false pass through unchanged.
    return answer === 'back' ? options.backAnswers === 'ok' : answer;
  }
  async promptEmail(options: EmailPromptOptions): Promise<string | null> {
    this.prompts.push(options);
    return this.promptAnswers.shift() ?? null;
  }
  readonly choices: ChoiceOptions[] = [];
  choiceAnswers: Array<string | null> = [];
  async choose(options: ChoiceOptions): Promise<string | null> {
    this.choices.push(options);
    // Null comes back both when the test lined up null and when the queue is empty; `choices`
    // tells whether the popup was asked for.
    return this.choiceAnswers.shift() ?? null;
  }
  readonly alerts: AlertPopupOptions[] = [];
  async alert(options: AlertPopupOptions): Promise<void> {
    this.alerts.push(options);
  }
}

export class FakeOverlay implements OverlayPort {
  visible = false;
  /**
   * Counts calls to `show`, including those made while already visible. `visible` is a plain flag,
   * so two shows followed by one hide leave it false.
   */
  shows = 0;
  show(): void {
    this.visible = true;
    this.shows += 1;
  }
  hide(): void {
    this.visible = false;
  }
}
