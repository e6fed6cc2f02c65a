/*
 * Collects the choices for a new game and passes them, with a small page context, to
 * createGameFromChoice or sendInvite. The choices live in one state object, mirrored in a ref so
 * that code from an earlier render still reads the current ones. Closing the page, by leaving the
 * view or by unmounting, hands the selected preset to endNewGamePage once. The time control
 * chooser and the choice of black are drawn only for admin users.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewWillLeave,
} from '@ionic/react';
import { flashOutline, mailOutline, rocketOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../base/console';
import { AppGlobals } from '../../core/globals';
import { isAdminUser } from '../admin/isAdminUser';
import { IonAccordion, IonAccordionGroup, IonCheckbox, IonInput } from '../forms/formControls';
import { IonBackButton, IonItem, IonTitle } from '../forms/pageElements';
import { replaceTop } from '../root/navigation';
import {
  createGameFromChoice,
  endNewGamePage,
  initialChoices,
  type NewGameChoices,
  type NewGamePageContext,
  sendInvite,
} from './newGame';
import {
  chipText,
  presetGroup,
  type TimeControlGroupInfo,
  timeControlGroups,
  timeControlPresets,
} from './timeControls';
import './newgame.css';

// The Material glyphs of the groups, drawn with the icon set the app ships.
const groupIcons: Record<TimeControlGroupInfo['name'], string> = {
  Bullet: flashOutline,
  Blitz: rocketOutline,
  Rapid: timerOutline,
  Correspondence: mailOutline,
};

/**
 * A button for one preset, where index is the position in timeControlPresets as a whole, not
 * within its group. Without onTap it has no click handler of its own, as in the accordion header,
 * where the click simply bubbles up to the header.
 */
export function TimeControlChip({
  index,
  selected,
  onTap,
}: {
  index: number;
  selected: boolean;
  onTap?: (index: number) => void;
}) {
  return (
    <button
      type="button"
      className={`time-control-chip${selected ? ' selected' : ''}`}
      data-index={index}
      onClick={onTap ? () => onTap(index) : undefined}
    >
      {chipText(timeControlPresets[index])}
    </button>
  );
}

/**
 * The closed accordion's line: the group is looked up from the selected preset, so icon, name and
 * chip change together when another preset is chosen.
 */
export function TimeControlHeader({ selectedIndex }: { selectedIndex: number }) {
  const group = presetGroup(selectedIndex);
  return (
    <div className="time-control-header">
      <IonIcon icon={groupIcons[group.name]} data-glyph={group.iconCodePoint.toString(16)} />
      <span className="time-control-group-name">{` ${group.name}`}</span>
      <TimeControlChip index={selectedIndex} selected />
    </div>
  );
}

export function TimeControlGroup({
  group,
  selectedIndex,
  onSelect,
}: {
  group: TimeControlGroupInfo;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  // Both ends are included: a group with first 3 and last 5 gives 3, 4 and 5. These stay positions
  // in the full preset list, so they can be compared with selectedIndex and passed to onSelect as
  // they are.
  const indexes: number[] = [];
  for (let i = group.first; i <= group.last; i++) indexes.push(i);
  return (
    <div className="time-control-group" data-group={group.name}>
      <div className="time-control-group-title">
        <IonIcon icon={groupIcons[group.name]} data-glyph={group.iconCodePoint.toString(16)} />
        <span>{group.name}</span>
      </div>
      <div className="time-control-chips">
        {indexes.map((i) => (
          <TimeControlChip key={i} index={i} selected={i === selectedIndex} onTap={onSelect} />
        ))}
      </div>
    </div>
  );
}

/** "/newgame": a game against anyone or a named player, or an invitation by text or e-mail. */
export function NewGamePage() {
  const [choices, setChoices] = useState<NewGameChoices>(initialChoices);
  const [name, setName] = useState('');
  const [invite, setInvite] = useState('');
  const nameField = useRef<HTMLIonInputElement>(null);
  // A ref rather than state, because it is read by callbacks that may run after the page has gone
  // and changing it needs no render.
  const mounted = useRef(true);
  // The cleanup of the effect below keeps the end function of the first render, whose choices
  // would be the initial ones. Writing the ref on each render solves that: if the page opens with
  // preset 4 and the user picks 7, closing reports 7.
  const latest = useRef(choices);
  latest.current = choices;

  // Every close makes the selected preset the app's time control, also when nothing changed. The
  // router may keep a left page mounted for a while, so leaving counts as closing.
  const end = () => {
    // Leaving the view and unmounting both come here, often one after the other. The first call
    // clears the flag and the second returns, so a late unmount cannot report the preset again.
    if (!mounted.current) return;
    mounted.current = false;
    endNewGamePage(latest.current.selectedIndex);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts and ends once
  useEffect(() => {
    // React's strict mode runs effects, their cleanup and the effects again in development. The
    // cleanup clears the flag, so without this line the page would count as closed from the start.
    mounted.current = true;
    return end;
  }, []);
  useIonViewWillLeave(end);

  // Built anew on each render, but isShown reads the shared ref when it is called. A game created
  // after the user has left therefore finds false, even through an older context.
  const context: NewGamePageContext = { isShown: () => mounted.current, replaceRoute: replaceTop };
  // Decides only which controls are drawn. For other users the preset and the colour keep their
  // initial values, and those are still sent with the game.
  const admin = isAdminUser(AppGlobals.currentUserName);
  // Merges into the newest state instead of the choices of this render, so two changes made before
  // the next render do not overwrite each other.
  const update = (next: Partial<NewGameChoices>) => setChoices((c) => ({ ...c, ...next }));
  const select = (index: number) => {
    const tc = timeControlPresets[index];
    debugPrint(`selected time controls: ${tc.minutes}, ${tc.increment}`);
    update({ selectedIndex: index });
  };
  // Pressing anywhere outside an input takes the focus away, which closes an on-screen keyboard. A
  // press inside an ion-input is left alone, or the field would lose the focus it is being given.
  // The optional calls cover a page with no focused element or one that cannot blur.
  const blurFields = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    if (!target.closest('ion-input')) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The create and challenge buttons share one function: null as the name asks for a game against
  // anyone, while the challenge passes the text as typed, even when it is empty. An invitation
  // takes just the colour from the choices, not the preset or the bots setting.
  return (
    <IonPage className="new-game-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Start a new game</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" onPointerDown={blurFields}>
        {admin && (
          <div className="time-control-chooser">
            <IonAccordionGroup>
              <IonAccordion value="timeControls">
                <IonItem slot="header" lines="none">
                  <TimeControlHeader selectedIndex={choices.selectedIndex} />
                </IonItem>
                <div slot="content">
                  {timeControlGroups.map((g) => (
                    <TimeControlGroup
                      key={g.name}
                      group={g}
                      selectedIndex={choices.selectedIndex}
                      onSelect={select}
                    />
                  ))}
                </div>
              </IonAccordion>
            </IonAccordionGroup>
          </div>
        )}
        <IonItem lines="none" className="allow-bots">
          <IonCheckbox
            checked={choices.allowBots}
            onIonChange={(e) => update({ allowBots: e.detail.checked })}
            labelPlacement="end"
            justify="start"
          >
            Allow games against bots
          </IonCheckbox>
        </IonItem>
        {admin && (
          <IonItem lines="none" className="play-as-black">
            <IonCheckbox
              checked={choices.playAsBlack}
              onIonChange={(e) => update({ playAsBlack: e.detail.checked })}
              labelPlacement="end"
              justify="start"
            >
              Play as black
            </IonCheckbox>
          </IonItem>
        )}
        <IonButton
          expand="block"
          className="create-game"
          onClick={() => void createGameFromChoice(context, latest.current, null)}
        >
          Create the game
        </IonButton>
        <div className="new-game-row">
          <IonInput
            ref={nameField}
            className="challenge-name"
            label="Challenge a player by name"
            labelPlacement="floating"
            fill="outline"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          />
          <IonButton
            className="challenge"
            onClick={() => void createGameFromChoice(context, latest.current, name)}
          >
            Challenge
          </IonButton>
        </div>
        <hr className="new-game-divider" />
        <p className="invite-title">Invite a friend by text or email</p>
        <div className="new-game-row">
          <IonInput
            className="invite-address"
            label="Enter an email or phone number"
            labelPlacement="floating"
            fill="outline"
            value={invite}
            onIonInput={(e) => setInvite(String(e.detail.value ?? ''))}
          />
          <IonButton
            className="invite"
            onClick={() => void sendInvite(context, invite, latest.current.playAsBlack)}
          >
            Invite
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
