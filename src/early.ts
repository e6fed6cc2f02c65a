/**
 * Loaded before the app's entry and small enough to run while that one still downloads; it
 * imports nothing of the app's toolkit.
 */
import { startEarlyOnWeb } from './app/startEarly';

startEarlyOnWeb();
