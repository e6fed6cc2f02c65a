/*
 * Draws the settings page and passes each choice on to the object that keeps it. Dark mode, piece
 * set, board colours, country and language go through a SettingsPageState made for the visit,
 * while the four check rows write straight to the shared settings. The page observes that state,
 * the theme holder and the settings, and its child components draw from what it reads or hands
 * down. A visit ends with a call to leave() on its state, either when the page unmounts or when
 * the router has left it and its route is off the page stack. If the router then shows the same
 * view again, a new state takes over before the user makes further choices.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { alertCircleOutline, chevronDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { boardColorPairs } from '../../chess/board/layers';
import { AppGlobals, AppPage } from '../../core/globals';
import { flagAddressFor } from '../../core/records/avatar';
import { updateCountry } from '../../core/records/currentUser';
import { languageTable } from '../../core/settings/languages';
import { settings } from '../../core/settings/settings';
import { themeNotifier } from '../../core/settings/themeNotifier';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { loadPieceImages, pieceImageUrl } from '../board/pieceImages';
import { Modal } from '../dialogs/Modal';
import { IonCheckbox, IonSelect, IonSelectOption, IonToggle } from '../forms/formControls';
import { IonBackButton, IonItem, IonList, IonTitle } from '../forms/pageElements';
import { pageStack, push, RoutePath } from '../root/navigation';
import { useObservable } from '../useObservable';
import { countryTable } from './countries';
import { SettingsPageState } from './settingsPageState';
import './settings.css';

function Divider() {
  return <hr className="settings-divider" />;
}

/**
 * Three sample pieces of one set. The page puts set 2 before the toggle and set 1 after it, in
 * line with the toggle's meaning: checked is the first set, unchecked the second.
 */
function PieceImages({ set }: { set: 1 | 2 }) {
  return (
    <span className="settings-pieces" data-set={set}>
      {(['RW', 'BW', 'NW'] as const).map((code) => (
        <img key={code} src={pieceImageUrl(code, set)} alt="" width={40} height={40} />
      ))}
    </span>
  );
}

/** A two-by-two board pattern: dark at the top left and bottom right. */
function BoardColorItem({ index, chosen, onTap }: { index: number; chosen: boolean; onTap: () => void }) {
  // The index must lie inside boardColorPairs, as taking the colours from a missing pair would
  // throw. The page makes one item per entry of that same table, so the two stay in step. The
  // index is also the value compared with settings.chessBoard, so reordering the table changes
  // which colours a stored choice shows.
  const { light, dark } = boardColorPairs[index];
  return (
    <button
      type="button"
      className={`board-color-item${chosen ? ' chosen' : ''}`}
      data-index={index}
      aria-label={`Board colours ${index}`}
      aria-pressed={chosen}
      onClick={onTap}
    >
      {[dark, light, light, dark].map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four squares never move
        <span key={i} style={{ background: c }} />
      ))}
    </button>
  );
}

/**
 * The country list draws one flag per table row, so the images load lazily and the browser can put
 * off those far from view. An image that fails to load gives way to an icon.
 */
function Flag({ code }: { code: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon className="country-flag failed" icon={alertCircleOutline} />;
  return (
    <img
      className="country-flag"
      src={flagAddressFor(code)}
      alt=""
      width={30}
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The picker has no subscription of its own: a new selectedCountry shows because SettingsPage
 * observes the state and redraws its children. The list scrolls to the selected row only once the
 * dialog has been presented, when its rows can be found and have a layout to scroll.
 */
function CountryPicker({ state }: { state: SettingsPageState }) {
  const [open, setOpen] = useState(false);
  // The state holds the country's name, not its code, so the lookup goes by name to get the code
  // the flag needs. With no match, the button shows an empty name and no flag.
  const selected = countryTable.find(([, name]) => name === state.selectedCountry);
  return (
    <>
      <button type="button" className="country-picker" onClick={() => setOpen(true)}>
        {selected ? (
          <>
            <Flag code={selected[0]} />
            <span className="country-name">{selected[1]}</span>
          </>
        ) : (
          <span className="country-name" />
        )}
        <IonIcon icon={chevronDown} />
      </button>
      <Modal
        isOpen={open}
        className="country-dialog"
        onDidPresent={(modal) =>
          modal.querySelector('.country-entry.selected')?.scrollIntoView({ block: 'center' })
        }
        onDidDismiss={() => setOpen(false)}
      >
        <IonContent>
          <IonList lines="none" className="country-list">
            {countryTable.map(([code, name]) => (
              <IonItem
                key={code}
                button
                detail={false}
                className={`country-entry${name === state.selectedCountry ? ' selected' : ''}`}
                data-code={code}
                onClick={() => {
                  state.selectCountry(name);
                  // The dialog's onDidDismiss clears this flag as well, which covers a dialog
                  // closed without a row being tapped.
                  setOpen(false);
                }}
              >
                <Flag code={code} />
                <span className="country-name">{name}</span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </Modal>
    </>
  );
}

/**
 * The caller owns the value: the row reports the new checked state, not a request to flip, and
 * shows whatever comes back through `checked` at the next draw.
 */
function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonCheckbox
      className="settings-check"
      labelPlacement="end"
      justify="start"
      checked={checked}
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      {label}
    </IonCheckbox>
  );
}

function AboutLines() {
  // Package info may be absent, in which case the first line falls back to the product name alone.
  const pi = AppGlobals.packageInfo;
  return (
    <div className="settings-about">
      <div>{pi ? `${pi.appName} ${pi.buildNumber} ${pi.version}` : AppGlobals.productName}</div>
      <div>DeviceId {AppGlobals.machineId}</div>
      <div>
        {AppGlobals.deviceModel} by {AppGlobals.deviceManufacturer}
      </div>
    </div>
  );
}

/**
 * Builds a separate state on every call, so a visit never takes over one that has already been
 * left.
 */
function openState(): SettingsPageState {
  return new SettingsPageState({
    settings,
    theme: themeNotifier(),
    // Passed as a function, like userCountry below, so that the state reads the global at the time
    // it asks instead of holding the value from when the page opened.
    mainBox: () => AppGlobals.mainBox,
    loadPieceImages,
    updateCountry,
    userCountry: () => AppGlobals.currentUser.Country,
  });
}

/** The page of "/settings": the user's display choices, country, avatar and translation language. */
export function SettingsPage() {
  // The function itself is passed, not its result: React calls it for the first draw only, whereas
  // openState() here would build an unused state at every redraw.
  const [state, setState] = useState(openState);
  useObservable(state);
  // A theme change also rebuilds the root view under a new key, so this page unmounts and the new
  // router starts at the initial route.
  useObservable(themeNotifier());
  useObservable(settings);
  AppGlobals.currentPage = AppPage.settings;
  // Leaving discards the page's state and sends the country: a theme switch unmounts the page,
  // while going back only hides it (the router may show the same view again later).
  useEffect(() => () => state.leave(), [state]);
  // The same state can get leave() twice: here on going back, then from the cleanup above when the
  // view unmounts or the state is replaced.
  useIonViewDidLeave(() => {
    // Opening the avatar page also fires this event. With a stack of home, settings, avatar the
    // route is still included and the state is kept; after pop() the stack is just home, so the
    // state is left. pop() shortens the stack before it asks the router to go back, so the check
    // sees the new stack.
    if (!pageStack().includes(RoutePath.settings)) state.leave();
  }, [state]);
  useIonViewWillEnter(() => {
    // Coming back from the avatar page finds a state that was not left and keeps it. Only a view
    // hidden by going back and then shown again needs a new one, and the [state] dependency makes
    // both handlers follow it.
    if (state.hasLeft) setState(openState());
  }, [state]);

  return (
    <IonPage className="settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-column">
          <IonToggle
            className="dark-mode-toggle"
            justify="space-between"
            checked={state.darkMode}
            onIonChange={(e) => state.setDarkMode(e.detail.checked)}
          >
            Use dark mode
          </IonToggle>
          <Divider />
          <div className="settings-heading">Choose the piece set</div>
          <div className="settings-row piece-set-row">
            <PieceImages set={2} />
            <IonToggle
              className="piece-set-toggle"
              aria-label="Use the first piece set"
              checked={state.firstPieceSet}
              onIonChange={(e) => state.setFirstPieceSet(e.detail.checked)}
            />
            <PieceImages set={1} />
          </div>
          <Divider />
          <div className="settings-heading">Choose the board colors</div>
          <div className="settings-row board-colors-row">
            {boardColorPairs.map((_, i) => (
              <BoardColorItem
                // biome-ignore lint/suspicious/noArrayIndexKey: the pairs are a fixed table
                key={i}
                index={i}
                chosen={settings.chessBoard === i}
                onTap={() => state.setBoardColors(i)}
              />
            ))}
          </div>
          <Divider />
          <div className="settings-row country-row">
            <span className="settings-label">Country</span>
            <CountryPicker state={state} />
          </div>
          <Divider />
          <div className="settings-row avatar-language-row">
            <div className="settings-cell">
              <span className="settings-label">Avatar</span>
              <button type="button" className="settings-avatar" onClick={() => push('/chooseavatar')}>
                <AvatarWithFlag userName={AppGlobals.currentUserName} size={80} />
              </button>
            </div>
            <div className="settings-cell">
              <span className="settings-label">Language</span>
              <IonSelect
                className="language-select"
                aria-label="Language"
                interface="popover"
                value={settings.languageName}
                onIonChange={(e) => state.setLanguage(String(e.detail.value ?? ''))}
              >
                {languageTable.map(([name]) => (
                  <IonSelectOption key={name} value={name} className="language-option">
                    {name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
          </div>
          <Divider />
          <CheckRow
            label="Show moves history"
            checked={settings.showMovesHistory}
            onChange={(v) => settings.setShowMovesHistory(v)}
          />
          <CheckRow
            label="Show chess board coordinates"
            checked={settings.showCoordinates}
            onChange={(v) => settings.setShowCoordinates(v)}
          />
          <CheckRow
            label="Get notifications for watched games"
            checked={settings.getNotificationForWatchedGames}
            onChange={(v) => settings.setNotifyWatchedGames(v)}
          />
          <CheckRow
            label="Show the best line before the move"
            checked={settings.showBestLineBeforeMove}
            onChange={(v) => settings.setShowBestLineBeforeMove(v)}
          />
          <Divider />
          <AboutLines />
        </div>
      </IonContent>
    </IonPage>
  );
}
