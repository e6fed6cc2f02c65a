export { fillOpeningBook, OpeningBook, openingName } from './openingBook';
export { openingEntries } from './openingData';
