/**
 * What the services need of the UI. The services never import a page or a dialog: the root hands
 * the screens' implementation in at start with `setAppUi`.
 */
export interface AppUi {
  /** Asks a Yes/No question; true only for "Yes". */
  confirmYesNo(title: string, text: string): Promise<boolean>;
  /** Goes to a location: the page stack becomes that one page. */
  go(location: string): void;
}

/** Before the root hands its UI in, a question is answered No and navigation does nothing. */
const detached: AppUi = {
  confirmYesNo: async () => false,
  go: () => {},
};

let current: AppUi = detached;

export function setAppUi(next: AppUi | null): void {
  current = next ?? detached;
}

export function appUi(): AppUi {
  return current;
}
