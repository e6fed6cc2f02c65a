import { ObservableValue } from '../../base/observable';

/** The id of the game whose chat page is on screen (0 for none); the game page's pager moves it. */
export const shownChatGameId = new ObservableValue<number>(0);
