import { IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, flashOutline, hourglassOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type TileColour, tileColourVar } from './GameTile';

interface SectionLookProps {
  title: string;
  subtitle: string;
  colour: TileColour;
  icon: string;
  /** Shown at the end, before the bar (the Done tab's filter). */
  end?: ReactNode;
}

/** The look shared by the section headers of the three tabs. */
export function SectionHeaderLook({ title, subtitle, colour, icon, end }: SectionLookProps) {
  return (
    <div
      className="section-header"
      data-colour={colour}
      style={{ '--tile-colour': tileColourVar(colour) } as React.CSSProperties}
    >
      <span className="section-icon">
        <IonIcon icon={icon} />
      </span>
      <span className="section-texts">
        <span className="section-title">{title}</span>
        <span className="section-subtitle">{subtitle}</span>
      </span>
      {end}
      <span className="section-bar" />
    </div>
  );
}

/** "My Turn" (action needed) or "Their Turn" (waiting) above the Active tab's sections. */
export function GameSectionHeader({ title, actionNeeded }: { title: string; actionNeeded: boolean }) {
  return actionNeeded ? (
    <SectionHeaderLook title={title} subtitle="Action needed" colour="my-turn" icon={flashOutline} />
  ) : (
    <SectionHeaderLook
      title={title}
      subtitle="Waiting for move"
      colour="their-turn"
      icon={hourglassOutline}
    />
  );
}

export const completedHeaderIcon = checkmarkDoneOutline;
