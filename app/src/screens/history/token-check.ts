// The access-token check: ask the service over the live channel which
// address a token belongs to, pass by pass one second apart, then show the
// service's check page for it.
import type { Candidate } from './candidate';
import type { LoadingModal } from '../../widgets/loading-modal';
import { debugLog } from '../../service/debug-log';

export interface TokenCheckHost {
  /** `tempCheckToken2Email`: "" while unknown, "error" when refused, else the record's JSON text. */
  readonly temp: { value: string };
  send(message: string): void;
  /** Opens the loading overlay. */
  showLoading(): LoadingModal;
  snack(text: string): void;
  /** Opens the token-check page for the record now in `temp`. */
  openPage(candidate: Candidate): void;
}

export type CheckOutcome = 'page' | 'rejected' | 'timeout' | 'busy' | 'cancelled';

const PASS_MS = 1000;
const TIMEOUT_PASS = 8;

export class TokenCheck {
  checkTokenTries = 0;
  checkTokenSends = 0;
  loadingShown = false;
  private loading: LoadingModal | null = null;
  private running = false;
  private cancelled = false;

  constructor(private readonly host: TokenCheckHost) {}

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Runs one check. A check asked for while one runs is refused ("busy"), so
   * a double tap cannot halve the time-out or open two pages.
   */
  async openWebviewToken(candidate: Candidate): Promise<CheckOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    this.cancelled = false;
    // Every check paces its requests from its own start: at 0 s and 4 s.
    this.checkTokenSends = 0;
    try {
      return await this.passes(candidate);
    } finally {
      this.running = false;
    }
  }

  /** Stops a running check at its next pass (the screen is going away). */
  cancel(): void {
    if (this.running) this.cancelled = true;
    this.hideLoading();
  }

  private async passes(candidate: Candidate): Promise<CheckOutcome> {
    const temp = this.host.temp;
    for (;;) {
      if (this.cancelled) {
        this.hideLoading();
        this.checkTokenTries = 0;
        return 'cancelled';
      }
      this.checkTokenTries += 1;
      if (this.checkTokenTries >= TIMEOUT_PASS) {
        this.hideLoading();
        temp.value = '';
        this.checkTokenTries = 0;
        this.host.snack('Error');
        return 'timeout';
      }
      if (candidate.email !== '') {
        temp.value = JSON.stringify(candidate);
        this.hideLoading();
      } else if (temp.value === '') {
        if (!this.loadingShown) this.loading = this.host.showLoading();
        this.loadingShown = true;
        if (this.checkTokenSends === 0 || this.checkTokenSends === 4) {
          this.host.send(JSON.stringify({ checktoken: candidate.accesstoken }));
          this.checkTokenSends = 1;
        } else {
          this.checkTokenSends += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, PASS_MS));
        continue;
      } else if (temp.value === 'error') {
        this.hideLoading();
        this.checkTokenTries = 0;
        debugLog('Close error token');
        return 'rejected';
      }
      this.checkTokenTries = 0;
      this.hideLoading();
      debugLog('open webview');
      this.host.openPage(candidate);
      return 'page';
    }
  }

  private hideLoading(): void {
    if (this.loadingShown) this.loading?.close();
    this.loading = null;
    this.loadingShown = false;
  }
}
