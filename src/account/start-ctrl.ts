import { Controller } from '../shell/controller';
import type { Area } from '../../contract/catalogue';
import type { Deps } from '../shell/deps';
import { exitPrompt } from '../shell/exit';
import { asList, asRecord, isEmptyRecord } from '../../rules/read';

/** `startController`: the first screen of every run; kept for the whole run. */
export class startController extends Controller {
  /** The area choice: `Area` holds the chosen area's `Id`. */
  readonly info = { Area: '' };
  areaOpen = false;
  /**
   * True while a signed-in customer's run passes on to home: the screen draws nothing of its own
   * meanwhile, so the moment it is up costs home's first paint nothing. Once left, it is itself again.
   */
  passing = false;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, store, config, nav, back } = deps;
    app.allareas = asList<Area>(asRecord(loaded).allareas);
    const stored = store.getObject(config.AppName);
    if (!isEmptyRecord(stored)) {
      app.profile = stored;
      this.passing = true;
      nav.go('app.home');
    }
    app.ops.continueguest = () => this.continueguest();
    back.install('start', () => void exitPrompt(deps));
  }

  get allareas(): Area[] {
    return this.deps.app.allareas;
  }

  /** "Proceed" is enabled, and "Area Required." hidden, once an area is chosen. */
  get areaChosen(): boolean {
    return this.info.Area !== '';
  }

  continueguest(): void {
    this.areaOpen = true;
  }

  /** The chosen area is neither stored nor sent: the guest stays a guest. */
  setarea(_info: { Area: string }): void {
    if (!this.areaChosen) return;
    this.areaOpen = false;
    this.deps.nav.go('app.home');
  }

  closeaModal(): void {
    this.areaOpen = false;
  }

  /** The screen was left; shown again (after a sign-out, say), it shows its buttons. */
  left(): void {
    this.passing = false;
  }
}
