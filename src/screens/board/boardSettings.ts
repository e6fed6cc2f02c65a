import { settings } from '../../core/settings/settings';

/**
 * The four settings the board reads. The settings module owns their keys and storage; the board
 * reads them through this one seam so a board test or the benchmark can set them without a box.
 */
export interface BoardSettings {
  /** "chessBoard": the board colour pair, 0 to 5. */
  chessBoard(): number;
  /** "showCoordinates". */
  showCoordinates(): boolean;
  /** "showBestLineBeforeMove". */
  showBestLineBeforeMove(): boolean;
  /** "showMovesHistory". */
  showMovesHistory(): boolean;
}

const fromAppSettings: BoardSettings = {
  chessBoard: () => settings.chessBoard,
  showCoordinates: () => settings.showCoordinates,
  showBestLineBeforeMove: () => settings.showBestLineBeforeMove,
  showMovesHistory: () => settings.showMovesHistory,
};
const defaults = fromAppSettings;

let active: BoardSettings = defaults;

export const boardSettings: BoardSettings = {
  chessBoard: () => active.chessBoard(),
  showCoordinates: () => active.showCoordinates(),
  showBestLineBeforeMove: () => active.showBestLineBeforeMove(),
  showMovesHistory: () => active.showMovesHistory(),
};

export function setBoardSettingsSource(next: BoardSettings | null): void {
  active = next ?? defaults;
}
