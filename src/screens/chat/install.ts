import { installSlots } from '../tabs/slots';
import { ChatMark } from './ChatMark';
import './chat.css';

/** The tiles' chat marks. Call before the first page is drawn. */
export function installChatViews(): void {
  installSlots({ ChatMark });
}
