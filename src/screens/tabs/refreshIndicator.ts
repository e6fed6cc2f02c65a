import { fetchData } from '../../core/fetch/fetch';
import { runBackgroundRefresh } from '../../core/fetch/userRefresh';
import { AppGlobals } from '../../core/globals';

/**
 * The Active tab's refresh indicator that code can show: resume and the first start turn it
 * while a fetch runs. Showing it runs `fetchData`, which waits for a fetch already running, so
 * it turns until that fetch ends.
 */
export class RefreshIndicator {
  private turning = 0;

  constructor(
    private readonly onChange: (turning: boolean) => void,
    private readonly refresh: () => Promise<void> = () => fetchData(),
  ) {}

  get isTurning(): boolean {
    return this.turning > 0;
  }

  show(): Promise<void> {
    this.turning++;
    if (this.turning === 1) this.onChange(true);
    return runBackgroundRefresh('refresh on resume or start', this.refresh).finally(() => {
      this.turning--;
      if (this.turning === 0) this.onChange(false);
    });
  }

  /** Becomes the app-wide handle while its tab is mounted. */
  attach(): () => void {
    const key = AppGlobals.refreshIndicatorKey;
    key.current = this;
    return () => {
      if (key.current === this) key.current = null;
    };
  }
}

/**
 * The first Active tab drawn in this process shows the indicator when a fetch-all refresh runs
 * at that moment; later tabs never do on their own.
 */
export function firstActiveTabDrawn(indicator: { show(): unknown }, fetching: () => boolean): void {
  if (AppGlobals.refreshIndicatorShown) return;
  AppGlobals.refreshIndicatorShown = true;
  if (fetching()) indicator.show();
}
