import type { Deps } from './deps';
import { EXIT_PROMPT } from './back-rules';

/** The exit prompt: "OK" closes the app; "Cancel" closes the popup. */
export async function exitPrompt(deps: Pick<Deps, 'platform'>, title: string = EXIT_PROMPT.title): Promise<void> {
  const yes = await deps.platform.popup.confirm({ ...EXIT_PROMPT, title });
  if (yes) deps.platform.app.exit();
}
