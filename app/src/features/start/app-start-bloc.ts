import { Cubit } from '../../bloc/bloc';
import { debugPrint, errorText } from '../../platform/console';
import { User } from '../accounts/user';
import { UserDisRepo } from '../accounts/user-dis-repo';
import { UserLocalRepo } from '../accounts/user-local-repo';
import { UserService } from '../accounts/user-service';
import { hashAll, VekConverterObject, VekDisRepo, VekTreatRequest } from '../../toolkit';

export enum AppStartStatus {
  /** Still starting: the splash screen is up. */
  init = 'init',
  /** A user and a session are stored: the home shell. */
  done = 'done',
  /** No stored login: the login screen. */
  connexion = 'connexion',
}

export class AppStartState {
  constructor(readonly status: AppStartStatus = AppStartStatus.init) {}

  copyWith({ status }: { status: AppStartStatus }): AppStartState {
    return new AppStartState(status);
  }

  equals(other: unknown): boolean {
    return other instanceof AppStartState && other.status === this.status;
  }

  hashCode(): number {
    return hashAll([this.status]);
  }

  toString(): string {
    return `AppStartState(status: AppStartStatus.${this.status})`;
  }
}

/** What start-up needs; injected so tests run it against in-memory ports and short waits. */
export interface AppStartDeps {
  /** Reads the server table and the stored tokens. */
  loadConfiFile(): Promise<void>;
  /** Restores the stored user and session; true when both are stored. */
  restoreLogin(): Promise<boolean>;
  /** The fixed splash time. */
  wait(ms: number): Promise<void>;
  /** Removes the photos a killed app left behind; not waited for. */
  tidyFiles(): Promise<void>;
}

export const SPLASH_MS = 3000;

export const realWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The running app's start-up: the platform's configuration and stores, and a user service of
 * its own (not the shared one: both keep their state in process-wide tables and the stores).
 */
export function defaultAppStartDeps(): AppStartDeps {
  return {
    loadConfiFile: () => VekDisRepo.loadConfiFile(),
    restoreLogin: () =>
      new UserService(
        new UserDisRepo(new VekTreatRequest(), new VekConverterObject(User.fromJson)),
        new UserLocalRepo(),
      ).init(),
    wait: realWait,
    // Loaded on its own: the result store's code is not part of the start.
    tidyFiles: async () => {
      const { IaLocalRepo } = await import('../analysis/ia-local-repo');
      await new IaLocalRepo().tidyUp();
    },
  };
}

/**
 * Decides once, for good, between the login screen and the home shell. Driven by one direct
 * call, `init()`; later moves between the two screens are navigations, not states of this.
 */
export class AppStartBloc extends Cubit<AppStartState> {
  #started: Promise<void> | undefined;

  constructor(private readonly deps: AppStartDeps = defaultAppStartDeps()) {
    super(new AppStartState());
  }

  /**
   * Emits exactly one state. A failing step (unreadable configuration, a stored record that
   * does not decode) stops here with its error and the splash screen stays.
   * A second call answers the first call's promise instead of routing again.
   */
  init(): Promise<void> {
    this.#started ??= this.#run();
    return this.#started;
  }

  /** Starts `init()` without waiting; a failure is reported and the splash screen stays. */
  start(): void {
    this.init().catch((error: unknown) => this.onError(error));
  }

  async #run(): Promise<void> {
    debugPrint('iniiiiiiiiiiiiiiiiiiiiiit');
    // Before any screen can take a photo; the start does not wait for it.
    this.deps
      .tidyFiles()
      .catch((error: unknown) => debugPrint(`the left-behind photos were not removed: ${errorText(error)}`));
    await this.deps.loadConfiFile();
    const loggedIn = await this.deps.restoreLogin();
    await this.deps.wait(SPLASH_MS);
    this.emit(this.state.copyWith({ status: loggedIn ? AppStartStatus.done : AppStartStatus.connexion }));
  }
}
